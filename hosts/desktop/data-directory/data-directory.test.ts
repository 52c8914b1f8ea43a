/*
 * Runs the checks and the clean-up of a data directory against real directories, so that modes,
 * owners and links are those the system reports. Each test works in a fresh root that is deleted
 * afterwards. Refusals are matched by their wording, since it carries the remedy the user reads.
 * Some cases depend on who runs them: giving a directory away needs root, while a denied
 * permission needs any other user.
 */
import { chmod, chown, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirectoryError, prepareDataDirectory, removeLeftTemporaries } from './data-directory.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'companion-data-dir-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('prepareDataDirectory', () => {
  it('creates a missing directory, and its missing parents, readable by its owner only', async () => {
    const dir = join(root, 'a', 'b', 'companion');
    // With the umask at 0 the modes come from the code alone. Under a umask of 077 even a plain
    // mkdir would give 0700, and the check would prove nothing.
    const umask = process.umask(0);
    try {
      await prepareDataDirectory(dir);
    } finally {
      process.umask(umask);
    }
    expect([await modeOf(join(root, 'a')), await modeOf(join(root, 'a', 'b')), await modeOf(dir)]).toEqual([0o700, 0o700, 0o700]);
  });

  it('uses an existing directory of its owner as it is, a real support directory included', async () => {
    // 0o750 lets the group read but sets neither write bit (0o020 or 0o002), so it is accepted and
    // must not be tightened.
    await chmod(root, 0o750);
    await mkdir(join(root, 'support'));
    await prepareDataDirectory(root);
    expect(await modeOf(root)).toBe(0o750);
  });

  // One write bit for others is enough: 0o702 & 0o002 is not zero, and the sticky bit of 0o1777
  // does not excuse it. The message prints that bit too, as it masks the mode with 0o7777.
  it.each([0o777, 0o1777, 0o702])('refuses a directory every user may write into (mode %o), and touches nothing in it', async (mode) => {
    await chmod(root, mode);
    const attempt = prepareDataDirectory(root);
    await expect(attempt).rejects.toThrow(DataDirectoryError);
    await expect(prepareDataDirectory(root)).rejects.toThrow(`data directory ${root}: is writable by every user (mode ${mode.toString(8)}); make it its owner's alone (chmod 700 ${root}) or choose another --data-dir`);
    expect(await readdir(root)).toEqual([]);
  });

  it.each([0o770, 0o775, 0o2770])('refuses a directory its group may write into (mode %o), with the chmod that fixes it', async (mode) => {
    const dir = join(root, "a user's data");
    await mkdir(dir);
    await chmod(dir, mode);
    // The quote in the path closes the quoted word, follows escaped, and opens the word again, so
    // that a shell reads one path.
    const fix = `chmod 700 '${root}/a user'\\''s data'`;
    await expect(prepareDataDirectory(dir)).rejects.toThrow(`data directory ${dir}: is writable by its group (mode ${mode.toString(8)}); make it its owner's alone (${fix}) or choose another --data-dir`);
  });

  // Only root can give a directory away. The mode stays 0700, so that nothing but the owner check
  // can refuse it.
  it.skipIf(process.getuid?.() !== 0)("refuses another user's directory, however closed", async () => {
    const dir = join(root, 'theirs');
    await mkdir(dir, { mode: 0o700 });
    await chown(dir, 65534, 65534);
    await expect(prepareDataDirectory(dir)).rejects.toThrow(`data directory ${dir}: belongs to another user (uid 65534); the app keeps its data only in a directory of your own: give another --data-dir`);
    expect(await readdir(dir)).toEqual([]);
  });

  // The dangling link needs lstat: stat would follow it and report ENOENT, which reads as no
  // support directory at all.
  it.each([
    ['a directory elsewhere', async (elsewhere: string) => mkdir(elsewhere)],
    ['nothing (dangling)', async () => undefined],
  ])('refuses a support directory that is a symbolic link to %s', async (_case, make) => {
    const elsewhere = join(root, 'elsewhere');
    await make(elsewhere);
    const dir = join(root, 'data');
    await mkdir(dir, { mode: 0o700 });
    await symlink(elsewhere, join(dir, 'support'));
    await expect(prepareDataDirectory(dir)).rejects.toThrow(`data directory ${dir}: ${join(dir, 'support')} is a symbolic link`);
  });

  it.each([
    ['a file', '', 'is a file, not a directory: give --data-dir a directory'],
    ['a path under a file', 'sub', 'cannot be created: a file stands in its path: give --data-dir a directory'],
    ['a path under a directory its user may not write', 'locked', 'cannot be created: permission denied: give another --data-dir'],
  ])('refuses %s in one line that names it', async (_case, below, reason) => {
    const file = join(root, 'file');
    await writeFile(file, 'x');
    await mkdir(join(root, 'ro'), { mode: 0o500 });
    const dir = below === 'locked' ? join(root, 'ro', 'companion') : join(file, below);
    // root may write anywhere; the permission case holds only for other users.
    if (below === 'locked' && process.getuid?.() === 0) return;
    await expect(prepareDataDirectory(dir)).rejects.toThrow(`data directory ${dir}: ${reason}`);
  });
});

describe('removeLeftTemporaries', () => {
  it("removes a killed run's temporary control files and unfinished downloads, and nothing else", async () => {
    await mkdir(join(root, 'support'));
    const left = ['control.json.0a1b2c3d4e5f.tmp', '.control.json.0a1b2c3d4e5f.tmp', 'support/.download-2f1c7a2e-9b1d-4c3e-8f00-0123456789ab.part'];
    // Near misses: control.json.tmp lacks the twelve hex digits, and the last name ends like a
    // control temporary but lies in support, where only unfinished downloads are looked for.
    const kept = ['control.json', 'control.json.tmp', 'preferences.json', 'support/report.pdf', 'support/.download-notes.part', 'support/a.pdf.0a1b2c3d4e5f.tmp'];
    for (const name of [...left, ...kept]) await writeFile(join(root, name), 'x');
    expect(await removeLeftTemporaries(root)).toBe(3);
    const now = [...(await readdir(root)), ...(await readdir(join(root, 'support'))).map((name) => `support/${name}`)];
    expect(now.sort()).toEqual([...kept, 'support'].sort());
  });

  // The directory does not even exist: a failed listing counts as an empty one.
  it('finds nothing to do in a fresh directory', async () => {
    expect(await removeLeftTemporaries(join(root, 'fresh'))).toBe(0);
  });
});
