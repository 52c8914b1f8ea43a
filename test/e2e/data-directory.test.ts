import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appEntry } from './support/app-command.js';

const repository = fileURLToPath(new URL('../../', import.meta.url));

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'companion-e2e-data-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Runs the app on a data directory and gives its exit code and output, once it has exited. */
function run(dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [appEntry, '--config', 'demo/app.config.json', '--data-dir', dataDir, '--headless'],
      { cwd: repository, timeout: 30_000 },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('a data directory another user could change', () => {
  it.each([
    ['writable by every user', async (dir: string) => chmod(dir, 0o777), /is writable by every user \(mode 777\)/],
    ['whose support directory is a symbolic link', async (dir: string) => symlink(join(root, 'elsewhere'), join(dir, 'support')), /\S+\/support is a symbolic link/],
  ])('%s: the app refuses it in one line, starts nothing and writes nothing', async (_case, spoil, reason) => {
    const dataDir = join(root, 'data');
    await mkdir(dataDir, { mode: 0o700 });
    await mkdir(join(root, 'elsewhere'));
    await spoil(dataDir);
    const before = await readdir(dataDir);
    const { code, stdout, stderr } = await run(dataDir);
    // A refused directory, as a refused command line.
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^companion: data directory ${dataDir}: ${reason.source}`))]);
    expect(await readdir(dataDir)).toEqual(before);
    expect(await readdir(join(root, 'elsewhere'))).toEqual([]);
  });
});
