/*
 * Writes damaged copies of the demo configuration, or random bytes, to one temporary path and has
 * loadConfigFile read each of them. A refusal goes through the shared expectations and is then
 * sorted by its field: the path alone for a fault of the whole file, the path and a setting for
 * anything narrower. A file that still loads must yield a configuration in the documented forms.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import {
  brokenConfiguration,
  expectDocumentedForms,
  expectReadableRefusal,
  namesAField,
  secretWindows,
} from '../../../test/properties/configuration-arbitraries.js';
import { loadConfigFile } from './config-file.js';

const demoText = readFileSync(new URL('../../../demo/app.config.json', import.meta.url), 'utf8');
const demo = JSON.parse(demoText);
const secrets = secretWindows(demo.accessToken.key, demo.accessToken.iv, demo.accessToken.suffix);
const dir = mkdtempSync(join(tmpdir(), 'config-file-property-'));
const path = join(dir, 'app.config.json');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Characters that end strings, objects and lists early, or that JSON refuses.
const breaking = fc.constantFrom('"', '}', '{', ']', ',', ':', '\\', '\n', '\u0000', '\u0007', '\uFEFF', 'x', '0', ' ', '\u2028', "'");
/**
 * Offsets wrap round the current text, so an edit fits whatever earlier ones did to its length.
 * For "ab" and 5, the insertion lands at 5 % 3 = 2, after the last character, and the deletion
 * removes index 5 % 2 = 1, the "b".
 */
const edit = fc.oneof(
  fc.tuple(fc.nat(), breaking).map(([at, c]) => (t: string) => t.slice(0, at % (t.length + 1)) + c + t.slice(at % (t.length + 1))),
  fc.nat().map((at) => (t: string) => t.slice(0, at % t.length) + t.slice((at % t.length) + 1)),
);

/** The bytes of a configuration file as a user might leave it: cut short, mistyped, of another shape, or noise. */
const fileBytes = fc.oneof(
  fc.nat({ max: demoText.length }).map((n) => Buffer.from(demoText.slice(0, n))),
  fc.array(edit, { minLength: 1, maxLength: 3 }).map((edits) => Buffer.from(edits.reduce((text, one) => one(text), demoText))),
  fc.constantFrom('}', '\n}', ',', 'x').map((tail) => Buffer.from(demoText.trimEnd() + tail)),
  brokenConfiguration(demo).map((raw) => Buffer.from(JSON.stringify(raw, null, 2))),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.concat([Buffer.from(demoText.slice(0, 200)), Buffer.from(bytes)])),
);

/**
 * Drops a leading byte-order mark as the loader does, so that the value is the one the loader
 * validated.
 */
function parsedOrNull(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
}

describe('loadConfigFile over broken files', () => {
  it('loads a file in the documented forms, or refuses it with a readable ConfigError that names the file, and the field', () => {
    fc.assert(
      fc.property(fileBytes, (bytes) => {
        writeFileSync(path, bytes);
        let config;
        try {
          config = loadConfigFile(path);
        } catch (error) {
          const raw = parsedOrNull(bytes);
          // The broken file may hold token values other than the demo's, so their windows join the
          // check too; a missing or null token gives undefined parts.
          const token = (raw as { accessToken?: Record<string, unknown> } | null)?.accessToken;
          const refusal = expectReadableRefusal(error, [...secrets, ...secretWindows(token?.key, token?.iv, token?.suffix)]);
          if (refusal.field === path) {
            expect(refusal.rule.startsWith('is not valid JSON: ') || refusal.rule === 'must be a JSON object').toBe(true);
            // The parser's position is given as line and column.
            expect(refusal.rule).not.toMatch(/position/);
          } else {
            expect(refusal.field.startsWith(`${path}: `)).toBe(true);
            // Skips the path and the two characters of ": ", which leaves for instance
            // "accessToken.key".
            const field = refusal.field.slice(path.length + 2);
            expect(namesAField(field, raw), `field ${JSON.stringify(field)}`).toBe(true);
          }
          return;
        }
        // Damage can be harmless, such as a space added between two tokens, so loading is a valid
        // outcome.
        expectDocumentedForms(config);
      }),
      { numRuns: 400 },
    );
    // 400 files written and read: on a machine busy with other suites that can take longer than
    // the default timeout of a test.
  }, 60_000);
});
