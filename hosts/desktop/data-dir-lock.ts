import { readlink, symlink, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { StartError } from './start-error.js';

/** Whether a process with this id is running (one of another user counts as running). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the data directory for this process: two apps on one directory would share one
 * Chromium profile, one preferences file and one control.json. A lock left by a process that
 * no longer runs is taken over. Answers a function that releases the claim.
 *
 * The lock is a symbolic link whose target is the process id: it appears whole in one step
 * (creating it fails when the name exists) and needs no data block, so a full disk does not
 * stop the app. Where no link can be made at all, the app runs unclaimed.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const path = join(dataDir, 'app.lock');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await symlink(String(process.pid), path);
      return () => unlink(path).catch(() => undefined);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return async () => undefined;
    }
    const holder = Number(await readlink(path).catch(() => ''));
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && running(holder)) break;
    await unlink(path).catch(() => undefined);
  }
  throw new StartError(`another companion app is using ${dataDir}: stop it or give --data-dir`);
}
