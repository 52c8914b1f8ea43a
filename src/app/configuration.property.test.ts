import fs from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { brokenConfiguration, expectDocumentedForms, expectReadableRefusal, issuedPushProject, namesAField, secretWindows } from '../../test/properties/configuration-arbitraries.js';
import { parseConfiguration } from './configuration.js';

const demo = JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'));
const demoSecrets = secretWindows(demo.accessToken.key, demo.accessToken.iv, demo.accessToken.suffix);

/** The input's own token settings, when it has them as texts. */
function inputSecrets(raw: unknown): string[] {
  const token: unknown = (raw as { accessToken?: unknown } | null)?.accessToken;
  if (typeof token !== 'object' || token === null) return [];
  const { key, iv, suffix } = token as Record<string, unknown>;
  return secretWindows(key, iv, suffix);
}

/** Parses and checks the outcome: the documented forms when accepted, a readable refusal naming a field otherwise. */
function check(raw: unknown): void {
  let config;
  try {
    config = parseConfiguration(raw);
  } catch (error) {
    const refusal = expectReadableRefusal(error, [...demoSecrets, ...inputSecrets(raw)]);
    for (const { field } of refusal.faults) expect(namesAField(field, raw), `field ${JSON.stringify(field)}`).toBe(true);
    return;
  }
  expectDocumentedForms(config);
}

describe('parseConfiguration over generated inputs', () => {
  it('refuses any JSON value that is not a configuration with a readable ConfigError', () => {
    fc.assert(fc.property(fc.jsonValue(), check), { numRuns: 300 });
  });

  it('accepts push project options in every form the push vendor issues', () => {
    fc.assert(
      fc.property(issuedPushProject, (pushProject) => {
        const config = parseConfiguration({ ...demo, pushProject });
        expect(config.pushProject).toEqual(pushProject);
        expectDocumentedForms(config);
      }),
      { numRuns: 300 },
    );
  });

  it('refuses the demo configuration with fields deleted, retyped, changed or renamed, or accepts it in the documented forms', () => {
    fc.assert(fc.property(brokenConfiguration(demo), check), { numRuns: 500 });
  });
});
