/*
 * Runs the search against temporary directories holding small executable scripts under browser
 * names. The environment is passed in on every call, so a browser installed on the machine cannot
 * change the result.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium } from './find-chromium.js';

function dirWith(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    // The mode is set explicitly because a newly written file is not executable by default, and
    // the search would skip it.
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

describe('findChromium', () => {
  const dir = dirWith('chromium', 'google-chrome', 'chromium-browser');
  const other = dirWith('google-chrome');

  it('takes --chromium first, then CHROMIUM_PATH, then PATH in name order', () => {
    const env = { PATH: `${other}:${dir}`, CHROMIUM_PATH: join(other, 'google-chrome') };
    expect(findChromium({ flag: join(dir, 'chromium-browser'), env })).toBe(join(dir, 'chromium-browser'));
    expect(findChromium({ env })).toBe(join(other, 'google-chrome'));
    // The directory holding only google-chrome comes first on PATH, yet chromium from the second
    // one wins: the order of names outranks the order of directories.
    expect(findChromium({ env: { PATH: `${other}:${dir}` } })).toBe(join(dir, 'chromium'));
    expect(findChromium({ env: { PATH: other } })).toBe(join(other, 'google-chrome'));
  });

  it('refuses a named path that is not an executable file', () => {
    // A directory can pass the execute permission check, so this case depends on the separate test
    // for a regular file.
    expect(() => findChromium({ flag: dir, env: {} })).toThrow(/--chromium names ".*", which is not an executable file/);
    expect(() => findChromium({ env: { CHROMIUM_PATH: join(dir, 'missing') } })).toThrow(/CHROMIUM_PATH names/);
  });

  it('names all three ways when nothing is found', () => {
    // Returns the thrown error so that its class and message can both be checked; if nothing were
    // thrown, the undefined result would fail the first expectation.
    const error = (() => {
      try {
        findChromium({ env: { PATH: dirWith('firefox') } });
      } catch (thrown) {
        return thrown;
      }
    })();
    expect(error).toBeInstanceOf(ChromiumNotFoundError);
    expect((error as Error).message).toMatch(/--chromium PATH.*CHROMIUM_PATH.*chromium, chromium-browser or google-chrome on PATH/);
  });
});
