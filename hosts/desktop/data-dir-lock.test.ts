import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { lockDataDir } from './data-dir-lock.js';

let dir: string;
beforeEach(async () => void (dir = await mkdtemp(join(tmpdir(), 'lock-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

it('claims the directory with this process id and releases it', async () => {
  const release = await lockDataDir(dir);
  expect(await readFile(join(dir, 'app.lock'), 'utf8')).toBe(`${process.pid}\n`);
  await release();
  expect(existsSync(join(dir, 'app.lock'))).toBe(false);
});

it('refuses a directory that a running process holds', async () => {
  // The parent of this process is alive for as long as the test runs.
  await writeFile(join(dir, 'app.lock'), `${process.ppid}\n`);
  await expect(lockDataDir(dir)).rejects.toThrow(`another companion app is using ${dir}: stop it or give --data-dir`);
  expect(await readFile(join(dir, 'app.lock'), 'utf8')).toBe(`${process.ppid}\n`);
});

it.each([
  ['a process that has ended', () => String(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout)],
  ['an empty lock', () => ''],
  ['a lock that holds no process id', () => 'garbage'],
])('takes over the lock of %s', async (_what, holder) => {
  await writeFile(join(dir, 'app.lock'), holder());
  const release = await lockDataDir(dir);
  expect(await readFile(join(dir, 'app.lock'), 'utf8')).toBe(`${process.pid}\n`);
  await release();
});
