/*
 * Checks the file behind the echo on a real file system: that it is appended to, who may read it,
 * and which paths are refused. Each test works in a fresh temporary directory that is removed
 * afterwards. Refusals are thrown while the echo is being made, before any line is written.
 */
import { mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DeveloperLogBuffer } from './developer-log-buffer.js';
import { developerLogEcho } from './developer-log-echo.js';

let dir: string;
beforeEach(async () => void (dir = await mkdtemp(join(tmpdir(), 'log-echo-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

it('appends the log to a file readable by its owner only, tokens masked', async () => {
  const file = join(dir, 'app.log');
  await writeFile(file, 'earlier run\n');
  const echo = developerLogEcho(file);
  const log = new DeveloperLogBuffer({ release: false, echo });
  log.write('Load started: http://home.localhost/a.pdf?crypted=SECRET');
  // Closing ends the stream and waits until it has finished; reading sooner could miss the line.
  await echo.close();
  const lines = (await readFile(file, 'utf8')).split('\n');
  expect(lines[0]).toBe('earlier run');
  expect(lines[1]).toMatch(/^\S+Z Load started: http:\/\/home\.localhost\/a\.pdf\?crypted=\[token\]$/);

  // Nothing is written here: opening alone creates the file, and the mask 0o777 leaves just the
  // permission bits to compare.
  const fresh = join(dir, 'fresh.log');
  await developerLogEcho(fresh).close();
  expect((await stat(fresh)).mode & 0o777).toBe(0o600);
});

it('refuses a file it cannot open, in one line that names it', () => {
  expect(() => developerLogEcho(join(dir, 'missing', 'app.log'))).toThrow(`--log ${join(dir, 'missing', 'app.log')}: cannot be written: the directory ${join(dir, 'missing')} does not exist; create it, or give a file in a directory that does`);
});

it('never follows a link planted at the log path, and makes an existing log its owner alone', async () => {
  const victim = join(dir, '.bashrc');
  await writeFile(victim, 'unchanged\n');
  // The link's target exists and is writable, so a plain append would succeed and change it.
  await symlink(victim, join(dir, 'planted.log'));
  expect(() => developerLogEcho(join(dir, 'planted.log'))).toThrow(`--log ${join(dir, 'planted.log')}: is a symbolic link; give the path of the file itself`);
  expect(await readFile(victim, 'utf8')).toBe('unchanged\n');

  const shared = join(dir, 'shared.log');
  // Starts out readable by group and others, so 0600 afterwards shows that opening tightens a file
  // that already exists.
  await writeFile(shared, '', { mode: 0o644 });
  await developerLogEcho(shared).close();
  expect((await stat(shared)).mode & 0o777).toBe(0o600);
});
