/*
 * Runs writeControlFile against a real directory on disk. Each test gets its own fresh temporary
 * directory, removed afterwards, so the tests can look at file modes, directory entries and links
 * directly.
 */
import { lstat, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { writeControlFile, type ControlFile } from './control-file.js';

const contents: ControlFile = { controlUrl: 'http://127.0.0.1:1', controlToken: 'control-secret', pushUrl: 'http://127.0.0.1:2', pushSecret: 'push-secret', projectId: 'demo-a1b2c' };

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'companion-control-file-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('writes control.json readable by its owner only, and leaves no temporary file', async () => {
  // With a umask of 0 the system masks no permission bits, so the mode checked below is the one
  // the writer asked for.
  const umask = process.umask(0);
  try {
    await writeControlFile(dir, contents);
  } finally {
    // The umask belongs to the whole process, so it is put back even when the write throws.
    process.umask(umask);
  }
  expect(JSON.parse(await readFile(join(dir, 'control.json'), 'utf8'))).toEqual(contents);
  expect((await stat(join(dir, 'control.json'))).mode & 0o777).toBe(0o600);
  expect(await readdir(dir)).toEqual(['control.json']);
});

it('never writes the secrets through a link planted where a temporary file may go', async () => {
  const victim = join(dir, 'victim.txt');
  await writeFile(victim, 'unchanged', { mode: 0o644 });
  await symlink(victim, join(dir, `control.json.${process.pid}.tmp`));
  await writeControlFile(dir, contents);
  expect(await readFile(victim, 'utf8')).toBe('unchanged');
  expect((await stat(victim)).mode & 0o777).toBe(0o644);
  // lstat does not follow links, so a control.json that is itself a link fails here.
  expect((await lstat(join(dir, 'control.json'))).isFile()).toBe(true);
});
