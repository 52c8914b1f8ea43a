/*
 * Pins the exact wording of loadConfigFile's refusals, and the files it accepts, with real files
 * in a temporary directory that is removed at the end. Most cases write a small text or an altered
 * demo configuration, then compare the ConfigError that the failure helper hands back. The
 * expected syntax complaints build on the JavaScript engine's own messages, so an engine that
 * words them differently changes these results.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../../../src/app/config-error.js';
import { loadConfigFile } from './config-file.js';

const demoFile = fileURLToPath(new URL('../../../demo/app.config.json', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'config-file-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Hands back the refusal for closer checks. The throw for an accepted file stands outside the try,
 * or the catch would take it for the loader's own error.
 */
function failure(path: string): ConfigError {
  try {
    loadConfigFile(path);
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return error as ConfigError;
  }
  throw new Error('the file was accepted');
}

describe('loadConfigFile', () => {
  it('loads the demo configuration', () => {
    expect(loadConfigFile(demoFile)).toMatchObject({ homeHostMarker: 'home.localhost', homeSiteUrl: 'http://home.localhost:4100/' });
  });

  it('accepts a file that starts with a byte-order mark', () => {
    const path = file('bom.json', `\uFEFF${readFileSync(demoFile, 'utf8')}`);
    expect(loadConfigFile(path).homeHostMarker).toBe('home.localhost');
  });

  it.each([
    ['missing', join(dir, 'nothing-here.json'), 'cannot be read: no such file or directory'],
    ['a directory', dir, 'cannot be read: illegal operation on a directory'],
  ])('refuses a file that is %s, naming it', (_case, path, rule) => {
    expect(failure(path)).toMatchObject({ field: path, rule, message: `${path}: ${rule}` });
  });

  it.each([
    ['a trailing comma', '{\n  "a": 1,\n}', 'Expected double-quoted property name at line 3, column 1'],
    ['a second closing brace', '{\n  "a": 1\n}\n}', 'Unexpected non-whitespace character after JSON at line 4, column 1'],
    ['an empty file', '', 'Unexpected end of JSON input'],
    ['a no-break space before the object', '\u00a0{}', "Unexpected token '\\u00a0'"],
    ['a line separator before the object', '\u2028{}', "Unexpected token '\\u2028'"],
    ['text that is not JSON', 'key = "3F9A1C7E5B2D8046A1E9C3B7D5F20864"', "Unexpected token 'k'"],
  ])('refuses %s as invalid JSON, without quoting the file', (_case, text, reason) => {
    const path = file('broken.json', text);
    expect(failure(path)).toMatchObject({ field: path, rule: `is not valid JSON: ${reason}` });
  });

  it('never quotes the text around a stray character inside the file, where the token key may stand', () => {
    const demo = readFileSync(demoFile, 'utf8');
    // The x goes right before the key's opening quote, where an excerpt in the parser's message
    // would take in the start of the key. If the demo key stops beginning with 3F, the replacement
    // changes nothing and the test fails because the file is accepted.
    const path = file('stray.json', demo.replace('"key": "3F', '"key": x"3F'));
    expect(failure(path)).toMatchObject({ field: path, rule: `is not valid JSON: Unexpected token 'x'` });
  });

  it('passes on every fault of the file at once under its path, a misspelt setting named as such', () => {
    // Renaming one setting makes two faults, a required name missing and an unknown one present;
    // the capital in "Social" adds the third.
    const { homeHostMarker, ...rest } = JSON.parse(readFileSync(demoFile, 'utf8'));
    const path = file('faults.json', JSON.stringify({ ...rest, homeHostMarkr: homeHostMarker, socialHostMarkers: ['Social'] }));
    expect(failure(path).message).toBe(
      `${path}: homeHostMarker: is required and must be a lower-case host name; ${path}: socialHostMarkers.0: must be a lower-case host name; ${path}: homeHostMarkr: is not a known setting; did you mean homeHostMarker?`,
    );
  });

  it.each([
    ['a field that breaks its rule', { homeHostMarker: 'Home' }, 'PATH: homeHostMarker: must be a lower-case host name'],
    ['JSON that is not an object', [], 'PATH: must be a JSON object'],
  ])('names the file in %s', (_case, change, message) => {
    // The empty array stands for the whole file, since spreading it over the demo settings would
    // change nothing.
    const text = Array.isArray(change) ? '[]' : JSON.stringify({ ...JSON.parse(readFileSync(demoFile, 'utf8')), ...change });
    const path = file('bad.json', text);
    expect(failure(path).message).toBe(message.replace('PATH', path));
  });
});
