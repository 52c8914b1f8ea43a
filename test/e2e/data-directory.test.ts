/*
 * Checks what the app does at start with the state of its data directory: it refuses one that
 * others could change, and takes over a leftover lock that names an unrelated live process. The
 * refusals go through `run`, which waits for the app to exit, while the lock test uses `startApp`
 * and must stop the app itself.
 */
import { spawn } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readdir, readlink, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runApp } from './support/app-command.js';
import { startApp } from './support/app-harness.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'companion-e2e-data-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Runs the app on a data directory and gives its exit code and output, once it has exited. */
const run = (dataDir: string) => runApp(['--config', 'demo/app.config.json', '--data-dir', dataDir, '--headless'], { timeout: 30_000 });

/**
 * `getuid` does not exist on Windows, where this is false. Giving a directory to another user
 * needs root, so that case joins the table only then.
 */
const asRoot = process.getuid?.() === 0;

/**
 * The case's name, the change made to a good directory, and the reason expected after the
 * message's fixed prefix.
 */
type Spoiling = readonly [string, (dir: string) => Promise<void>, RegExp];

describe('a data directory another user could change', () => {
  // The modes are set with chmod because the umask trims the mode given to mkdir: 0o777 under a
  // umask of 0o022 would become 0o755.
  it.each<Spoiling>([
    ['writable by every user', async (dir: string) => chmod(dir, 0o777), /is writable by every user \(mode 777\)/],
    ['whose support directory is a symbolic link', async (dir: string) => symlink(join(root, 'elsewhere'), join(dir, 'support')), /\S+\/support is a symbolic link/],
    ['writable by its group', async (dir: string) => chmod(dir, 0o770), /is writable by its group \(mode 770\); make it its owner's alone \(chmod 700 \S+\)/],
    ...(asRoot ? [['of another user', async (dir: string) => chown(dir, 65534, 65534), /belongs to another user \(uid 65534\)/] satisfies Spoiling] : []),
  ])('%s: the app refuses it in one line, starts nothing and writes nothing', async (_case, spoil, reason) => {
    const dataDir = join(root, 'data');
    // Starts out private to its owner, so that the spoiling is the only ground for refusal.
    await mkdir(dataDir, { mode: 0o700 });
    await mkdir(join(root, 'elsewhere'));
    await spoil(dataDir);
    // Taken after the spoiling, since the symbolic link case has already put `support` in the
    // directory.
    const before = await readdir(dataDir);
    const { code, stdout, stderr } = await run(dataDir);
    // A refused directory, as a refused command line.
    expect(code).toBe(2);
    expect(stdout).toBe('');
    // The one-element array also demands that the error output is a single line. The pattern is
    // anchored at its start only, so text may follow the reason.
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^companion: data directory ${dataDir}: ${reason.source}`))]);
    expect(await readdir(dataDir)).toEqual(before);
    // Anything written through the `support` link would land here.
    expect(await readdir(join(root, 'elsewhere'))).toEqual([]);
  });
});

describe('a lock left in the data directory', () => {
  it('that names a live process which is not a companion app is taken over: the app starts', async () => {
    // The timer keeps this process alive, so its pid stays valid while the app looks at the lock.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    try {
      // The lock is a symbolic link whose target is just text, here the pid; no file of that name
      // has to exist.
      const app = await startApp({ beforeStart: (dir) => symlink(String(other.pid), join(dir, 'app.lock')) });
      try {
        // The app has replaced the link with one that begins with its own pid.
        expect(await readlink(join(app.dataDir, 'app.lock'))).toMatch(new RegExp(`^${app.process.pid}:\\d+$`));
      } finally {
        await app.stop();
      }
    } finally {
      other.kill();
    }
  });
});
