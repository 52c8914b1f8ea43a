/*
 * Checks the build manifest against real files in a temporary directory that is made anew for each
 * test. take() records the modification times, a test changes something on disk, and
 * changedSince() compares the two.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changedSince, manifestFiles, manifestOf } from './build-manifest.mjs';

let root: string;
const at = (path: string) => join(root, path);
const take = () => manifestOf([at('src')], [at('package.json')], (path) => !path.endsWith('.test.ts'));
// A second's step, so that a change shows whatever the file system's time resolution.
const touch = (path: string) => utimesSync(at(path), new Date(), new Date(Date.now() + 1000));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'companion-manifest-'));
  mkdirSync(at('src/app'), { recursive: true });
  writeFileSync(at('package.json'), '{}');
  writeFileSync(at('src/app/main.ts'), 'export {};\n');
  writeFileSync(at('src/app/main.test.ts'), 'export {};\n');
  writeFileSync(at('src/notes.json'), '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build manifest', () => {
  it('lists the inputs and the directories holding them, test files left out', () => {
    // Sorted because the manifest puts the extra files first and then follows the order of the
    // directory walk.
    expect(manifestFiles(take()).sort()).toEqual([at('package.json'), at('src/app/main.ts'), at('src/notes.json')]);
  });

  it('holds while nothing changed, and where no build left one it does not', () => {
    expect(changedSince(take())).toBe(false);
    // An empty text splits into one empty line with no space in it, which counts as changed.
    expect(changedSince('')).toBe(true);
  });

  it.each([
    ['a source edited in place', () => touch('src/app/main.ts')],
    ['the package file edited', () => touch('package.json')],
    ['a source added', () => writeFileSync(at('src/app/more.ts'), 'export {};\n')],
    ['a source removed', () => rmSync(at('src/app/main.ts'))],
    ['a source renamed', () => renameSync(at('src/app/main.ts'), at('src/app/start.ts'))],
    ['a directory added', () => mkdirSync(at('src/push'))],
  ])('no longer holds after %s', (_, change) => {
    // The manifest must be taken before the change. An added file is not listed in it and shows
    // only through the new time of its directory.
    const manifest = take();
    change();
    expect(changedSince(manifest)).toBe(true);
  });
});
