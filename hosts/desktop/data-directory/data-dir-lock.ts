import { readFileSync } from 'node:fs';
import { readlink, symlink, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { StartError } from '../cli/start-error.js';

/** Whether a process with this id is running (one of another user counts as running). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When the process started, in clock ticks since boot (Linux); null where the system does not say. */
function startTime(pid: number): string | null {
  try {
    // The command name (field 2) may hold spaces and parentheses: the fields after it are counted from its last ")".
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(')').at(-1)!.trim().split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/** The command line of a process, its words joined by spaces; null where the system does not say. */
function commandLine(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return null;
  }
}

/** What a lock says: the process id, and when that process started, so that a reused id is told apart. */
const lockText = (pid: number) => {
  const started = startTime(pid);
  return started === null ? String(pid) : `${pid}:${started}`;
};

/**
 * Whether the lock text names a companion app that runs now: its process is alive and is the one
 * that wrote the lock (it started when the lock says). A lock of an earlier version names only
 * the process id: that process counts when its command line runs the app.
 */
function namesRunningApp(text: string): boolean {
  const match = /^(\d{1,10})(?::(\d+))?$/.exec(text);
  const pid = Number(match?.[1]);
  if (!match || !Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid || !running(pid)) return false;
  if (match[2] !== undefined) return (startTime(pid) ?? match[2]) === match[2];
  const words = commandLine(pid);
  return words === null || /hosts\/desktop\/main\.js(\s|$)/.test(words);
}

/** What stands at a lock's name: its text, "absent", or "other" for something that is no lock (a plain file). */
const readLock = (path: string): Promise<string> =>
  readlink(path).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? 'absent' : 'other'));

/** Whether a companion app runs on this data directory now: the process its lock names is alive and is that app. */
export async function appRunsOn(dataDir: string): Promise<boolean> {
  return namesRunningApp(await readLock(join(dataDir, 'app.lock')));
}

/**
 * Removes the lock when it still says what it said when it was found stale. Whoever removes a
 * lock holds a second lock, `app.lock.break`, while it looks again and removes: the lock cannot
 * change between the two (a lock is created only where none is, and removed only under the
 * breaker), so two apps that found one stale lock at once cannot each remove the other's claim.
 */
async function breakStale(path: string, stale: string, me: string): Promise<void> {
  const breaker = `${path}.break`;
  try {
    await symlink(me, breaker);
  } catch {
    // Another app is breaking the lock now (or has just finished: its breaker is gone), or one
    // whose break was cut short by a kill left its breaker behind.
    const breaking = await readLock(breaker);
    if (breaking === 'absent' || namesRunningApp(breaking)) await sleep(5);
    else await unlink(breaker).catch(() => undefined);
    return;
  }
  try {
    if ((await readLock(path)) === stale) await unlink(path).catch(() => undefined);
  } finally {
    await unlink(breaker).catch(() => undefined);
  }
}

/**
 * Claims the data directory for this process: two apps on one directory would share one
 * Chromium profile, one preferences file and one control.json. A lock left by a process that
 * no longer runs, or whose id another program has taken since, is taken over. Answers a
 * function that releases the claim.
 *
 * The lock is a symbolic link whose target names the process: it appears whole in one step
 * (creating it fails when the name exists) and needs no data block, so a full disk does not
 * stop the app. Where no link can be made at all, the app runs unclaimed.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const path = join(dataDir, 'app.lock');
  const me = lockText(process.pid);
  // Each round either claims, finds a running app, or removes a stale lock; the bound only
  // stops a directory where locks keep changing under the app.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    try {
      await symlink(me, path);
      // The claim is released only while it is still this app's own.
      return async () => {
        if ((await readLock(path)) === me) await unlink(path).catch(() => undefined);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return async () => undefined;
    }
    const holder = await readLock(path);
    if (namesRunningApp(holder)) break;
    // A lock that is gone by now is simply claimed on the next round.
    if (holder !== 'absent') await breakStale(path, holder, me);
  }
  throw new StartError(`another companion app is using ${dataDir}: stop it or give --data-dir`);
}
