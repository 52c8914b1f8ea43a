/*
 * Checks lockDataDir and appRunsOn with real processes, since both depend on which process is
 * alive. Here a lock names its holder as process id and start time, `pid:ticks`, which tells the
 * holder from a later process given the same id. The first group plants locks of living, ended and
 * unrelated processes; the last lets several processes race for one stale lock. Child processes
 * are registered in a shared list and killed after each test.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRunsOn, lockDataDir } from './data-dir-lock.js';

let dir: string;
beforeEach(async () => void (dir = await mkdtemp(join(tmpdir(), 'lock-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The process name in /proc/<pid>/stat stands in parentheses and may itself hold spaces or a `)`,
 * so the text is cut after the last one. What remains starts at field 3, so index 19 is field 22,
 * the start time in clock ticks.
 */
const startTicks = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(')').at(-1)!.trim().split(' ')[19]!;
const lockPath = () => join(dir, 'app.lock');
/**
 * spawnSync waits for the child to exit, so the id it printed belongs to a process that has
 * already ended.
 */
const ended = () => Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout);

/** A process that lives until the test ends, with the command line given. */
function living(args: string[]): number {
  // The extra arguments do nothing in the script; they only appear in the process's command line,
  // which is how a test makes it look like the app or like another program.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', ...args], { stdio: 'ignore' });
  afterEachKill.push(() => child.kill());
  return child.pid!;
}
const afterEachKill: (() => void)[] = [];
// splice(0) empties the list as it hands out the entries, so a later test does not kill the same
// children again.
afterEach(() => void afterEachKill.splice(0).forEach((kill) => kill()));

// startTicks reads /proc, so these tests run only where the system provides it.
describe.skipIf(!existsSync('/proc/self/stat'))('lockDataDir', () => {
  it('claims the directory with this process and when it started, and releases it', async () => {
    const release = await lockDataDir(dir);
    expect(await readlink(lockPath())).toBe(`${process.pid}:${startTicks(process.pid)}`);
    // A process's own claim does not count as a running app.
    expect(await appRunsOn(dir)).toBe(false);
    await release();
    expect(existsSync(lockPath())).toBe(false);
  });

  // The bare id carries no start time, so the second case gives its process the app's command
  // line; a bare id of a process with another command line is taken over in the next table.
  it.each([
    ['a running app of this version', (pid: number) => `${pid}:${startTicks(pid)}`, []],
    ['a running app of an earlier version (the bare process id)', (pid: number) => String(pid), ['/opt/companion/.build/hosts/desktop/main.js', '--headless']],
  ])('refuses a directory that %s holds, and says so to the subcommands', async (_case, text, args) => {
    const pid = living(args);
    await symlink(text(pid), lockPath());
    await expect(lockDataDir(dir)).rejects.toThrow(`another companion app is using ${dir}: stop it or give --data-dir`);
    expect(await readlink(lockPath())).toBe(text(pid));
    expect(await appRunsOn(dir)).toBe(true);
  });

  // In the last case the process is alive but the recorded start tick is 1, which is not its own,
  // so the id alone must not keep the lock.
  it.each([
    ['a process that has ended', () => String(ended())],
    ['a process that has ended, by this version', () => `${ended()}:12345`],
    ['a lock that names no process', () => 'garbage'],
    ['a live process that is not the app (its id taken since)', () => String(living(['/usr/bin/something-else']))],
    ['a live process that started after the app that wrote the lock', () => `${living([])}:1`],
  ])('takes over the lock of %s', async (_what, holder) => {
    await symlink(holder(), lockPath());
    expect(await appRunsOn(dir)).toBe(false);
    const release = await lockDataDir(dir);
    expect(await readlink(lockPath())).toBe(`${process.pid}:${startTicks(process.pid)}`);
    await release();
  });

  it('takes over a lock that is a plain file, and a breaker a killed app left behind', async () => {
    await writeFile(lockPath(), '');
    // A `.break` link beside the lock, left by an ended process, must neither block the takeover
    // nor remain after it.
    await symlink(String(ended()), `${lockPath()}.break`);
    const release = await lockDataDir(dir);
    expect(await readlink(lockPath())).toMatch(new RegExp(`^${process.pid}:`));
    expect(existsSync(`${lockPath()}.break`)).toBe(false);
    await release();
  });

  it('does not release a claim that is no longer its own', async () => {
    const release = await lockDataDir(dir);
    await rm(lockPath());
    // Stands for another holder having replaced the lock; release must compare before it removes.
    await symlink('other', lockPath());
    await release();
    expect(await readlink(lockPath())).toBe('other');
  });
});

const lockModule = fileURLToPath(new URL('./data-dir-lock.ts', import.meta.url));

/** A process that tries to claim the directory named on each line it reads and answers "claimed" or "refused"; claims are kept. */
function racer(): { child: ChildProcessWithoutNullStreams; answer: (round: string) => Promise<string> } {
  // The line listener is attached before `ready` is printed. The release function is dropped, so a
  // claim lasts as long as the child keeps its link, and any rejection counts as `refused`.
  const script = `const { lockDataDir } = await import(${JSON.stringify(lockModule)});
    const lines = (await import('node:readline')).createInterface({ input: process.stdin });
    lines.on('line', (dir) => lockDataDir(dir).then(() => 'claimed', () => 'refused').then((outcome) => process.stdout.write(dir + ' ' + outcome + '\\n')));
    process.stdout.write('ready\\n');`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
  afterEachKill.push(() => child.kill());
  const waiting = new Map<string, (outcome: string) => void>();
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    // Splitting at spaces works only while the directory path holds none. The `ready` line has no
    // outcome and just wakes the waiter of that name.
    const [round = '', outcome = ''] = line.split(' ');
    waiting.get(round)?.(outcome);
  });
  const ready = new Promise<string>((resolve) => waiting.set('ready', resolve));
  return {
    child,
    answer: async (round) => {
      await ready;
      // The waiter is registered before the line is written, so the answer cannot arrive unheard.
      const outcome = new Promise<string>((resolve) => waiting.set(round, resolve));
      child.stdin.write(`${round}\n`);
      return outcome;
    },
  };
}

describe.skipIf(!existsSync('/proc/self/stat'))('apps starting at once on a directory with a stale lock', () => {
  it('let exactly one of them claim it, round after round', async () => {
    // Separate processes are needed because a lock names a process. They live through all rounds,
    // so a winner is still running when the others examine its lock.
    const racers = Array.from({ length: 4 }, racer);
    const stale = String(ended());
    for (let round = 0; round < 40; round += 1) {
      const roundDir = join(dir, `round-${round}`);
      await mkdir(roundDir);
      await symlink(stale, join(roundDir, 'app.lock'));
      const outcomes = await Promise.all(racers.map((one) => one.answer(roundDir)));
      // The round number is on both sides only to show up in a failure: two winners in round 7
      // would read [7, 2] against [7, 1].
      expect([round, outcomes.filter((outcome) => outcome === 'claimed').length]).toEqual([round, 1]);
    }
  }, 60_000);
});
