/*
 * Checks lockDataDir on a real directory: claiming, releasing, refusing a live holder and taking
 * over a stale lock. The lock is the symbolic link app.lock whose target is a process id, so the
 * tests plant links by hand and read the target back to see who holds the directory.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { lockDataDir } from './data-dir-lock.js';

let dir: string;
beforeEach(async () => void (dir = await mkdtemp(join(tmpdir(), 'lock-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

it('claims the directory with this process id and releases it', async () => {
  const release = await lockDataDir(dir);
  expect(await readlink(join(dir, 'app.lock'))).toBe(String(process.pid));
  await release();
  expect(existsSync(join(dir, 'app.lock'))).toBe(false);
});

it('refuses a directory that a running process holds', async () => {
  // The parent of this process is alive for as long as the test runs.
  await symlink(String(process.ppid), join(dir, 'app.lock'));
  await expect(lockDataDir(dir)).rejects.toThrow(`another companion app is using ${dir}: stop it or give --data-dir`);
  // The refusal must leave the holder's link in place.
  expect(await readlink(join(dir, 'app.lock'))).toBe(String(process.ppid));
});

it.each([
  ['a process that has ended', () => String(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout)],
  ['a lock that names no process', () => 'garbage'],
])('takes over the lock of %s', async (_what, holder) => {
  // Neither target names a running process: spawnSync returns only after its child has ended, and
  // `garbage` is not a number.
  await symlink(holder(), join(dir, 'app.lock'));
  const release = await lockDataDir(dir);
  expect(await readlink(join(dir, 'app.lock'))).toBe(String(process.pid));
  await release();
});

it('takes over a lock that is a plain file', async () => {
  // readlink fails on a plain file, so no holder is found; the file is removed and the second
  // attempt makes the link.
  await writeFile(join(dir, 'app.lock'), '');
  const release = await lockDataDir(dir);
  expect(await readlink(join(dir, 'app.lock'))).toBe(String(process.pid));
  await release();
});
