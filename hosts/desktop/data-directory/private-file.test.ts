/*
 * Exercises the two ways of writing a private file, replacing it whole and appending to it, with
 * something hostile or awkward already standing at the path. A victim file beside it is what the
 * planted links lead to, so its unchanged text shows that no write went through them. Modes are
 * checked with the umask lifted, since a strict umask would hide a mode the code forgot to ask
 * for.
 */
import { chown, link, lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { closeSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTemporaryOf, openPrivateAppend, temporaryName, writePrivateFile } from './private-file.js';

let dir: string;
let victim: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'private-file-'));
  victim = join(dir, 'victim.rc');
  await writeFile(victim, 'unchanged\n', { mode: 0o600 });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A named pipe at the path (node makes none itself). */
const mkfifo = async (path: string) => void execFileSync('mkfifo', [path]);

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/** Runs with no umask, so that the mode a file gets is the one the code asked for. */
async function withoutUmask<T>(run: () => Promise<T>): Promise<T> {
  const umask = process.umask(0);
  try {
    // Awaited here, because returning the bare promise would run the finally block first and
    // restore the umask while the files are still being made.
    return await run();
  } finally {
    process.umask(umask);
  }
}

describe('writePrivateFile', () => {
  it('replaces a link standing at the file name instead of writing through it, and leaves the file 0600', async () => {
    const file = join(dir, 'session.har');
    await symlink(victim, file);
    await withoutUmask(() => writePrivateFile(file, '{"log":{}}'));
    expect(await readFile(victim, 'utf8')).toBe('unchanged\n');
    expect((await lstat(file)).isFile()).toBe(true);
    expect(await readFile(file, 'utf8')).toBe('{"log":{}}');
    expect(await modeOf(file)).toBe(0o600);
    expect(await readdir(dir)).toEqual(['session.har', 'victim.rc']);
  });

  it('uses a fresh unpredictable temporary name each time, and leaves none behind when the rename fails', async () => {
    const names = new Set(Array.from({ length: 50 }, () => temporaryName(join(dir, 'a.har'))));
    expect(names.size).toBe(50);
    for (const name of names) expect([name.startsWith(dir), isTemporaryOf(name.slice(dir.length + 1), 'a.har')]).toEqual([true, true]);
    // A file cannot be renamed over a directory, so the write fails only after its temporary is
    // complete, which is when the clean-up matters.
    const inTheWay = join(dir, 'a directory');
    await mkdir(inTheWay);
    await expect(writePrivateFile(inTheWay, 'x')).rejects.toThrow(/EISDIR/);
    expect((await readdir(dir)).sort()).toEqual(['a directory', 'victim.rc']);
  });

  // The name must match whole: eleven hex digits are one too few, and a suffix after .tmp spoils
  // it. The form without the leading dot is refused here too; removeLeftTemporaries matches it
  // with a pattern of its own.
  it.each([
    ['.control.json.0a1b2c3d4e5f.tmp', 'control.json', true],
    ['control.json.0a1b2c3d4e5f.tmp', 'control.json', false],
    ['.control.json.0a1b2c3d4e5.tmp', 'control.json', false],
    ['.control.json.0a1b2c3d4e5f.tmp.keep', 'control.json', false],
    ['.other.json.0a1b2c3d4e5f.tmp', 'control.json', false],
  ])('takes %s for a temporary of %s: %s', (name, file, expected) => {
    expect(isTemporaryOf(name, file)).toBe(expected);
  });
});

describe('openPrivateAppend', () => {
  const appendTo = (path: string, text: string) => {
    const fd = openPrivateAppend(path);
    writeSync(fd, text);
    closeSync(fd);
  };

  // The hard link gives the victim a link count of 2, reported as 1 other name. A directory
  // already fails to open for writing, hence the first wording. The FIFO has no reader, so the
  // non-blocking open fails with ENXIO at once; a blocking one would hang the test.
  it.each([
    ['a symbolic link to another file', (path: string) => symlink(victim, path), /is a symbolic link; give the path of the file itself$/],
    ['a second name of another file', (path: string) => link(victim, path), /has 1 other name\(s\) \(hard links\); give a file of its own$/],
    ['a directory', (path: string) => mkdir(path), /cannot be written: illegal operation on a directory$|is not a regular file$/],
    ['a FIFO, without waiting for a reader', (path: string) => mkfifo(path), /is not a regular file$/],
  ])('refuses %s, and writes nothing to it', async (_case, plant, reason) => {
    const path = join(dir, 'companion.log');
    await plant(path);
    expect(() => appendTo(path, 'touch /tmp/owned\n')).toThrow(reason);
    expect(await readFile(victim, 'utf8')).toBe('unchanged\n');
  });

  // Needs root, both to change the owner and because the open must succeed before the owner is
  // compared.
  it.skipIf(process.getuid?.() !== 0)('refuses a file that belongs to another user', async () => {
    const path = join(dir, 'theirs.log');
    await writeFile(path, '', { mode: 0o666 });
    await chown(path, 65534, 65534);
    expect(() => appendTo(path, 'x\n')).toThrow(`${path}: belongs to another user (uid 65534)`);
  });

  it('appends to an existing file, making it its owner alone, and creates a new one 0600', async () => {
    const existing = join(dir, 'old.log');
    // 0o644 & 0o077 leaves 0o044, so the file is narrowed to 0600 through its descriptor, and its
    // earlier text stays.
    await writeFile(existing, 'earlier\n', { mode: 0o644 });
    await withoutUmask(async () => {
      appendTo(existing, 'later\n');
      appendTo(join(dir, 'new.log'), 'first\n');
    });
    expect(await readFile(existing, 'utf8')).toBe('earlier\nlater\n');
    expect([await modeOf(existing), await modeOf(join(dir, 'new.log'))]).toEqual([0o600, 0o600]);
  });
});
