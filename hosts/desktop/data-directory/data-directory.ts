import { lstat, mkdir, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isPartialDownloadName } from '../downloads/partial-download-name.js';
import { fileFailure } from './file-failure.js';
import { isTemporaryOf } from './private-file.js';

/** A data directory the app will not use; the message says why and what to do. */
export class DataDirectoryError extends Error {
  constructor(
    readonly dir: string,
    readonly reason: string,
  ) {
    super(`data directory ${dir}: ${reason}`);
    this.name = 'DataDirectoryError';
  }
}

/** Quotes a path for a shell command the user may paste. */
const shellWord = (path: string) => (/^[\w./-]+$/.test(path) ? path : `'${path.replaceAll("'", "'\\''")}'`);

/** Who besides the owner may write into a directory of this mode, in words; null when no one may. */
function otherWriters(mode: number): string | null {
  if ((mode & 0o002) !== 0) return 'every user';
  if ((mode & 0o020) !== 0) return 'its group';
  return null;
}

/**
 * Makes the data directory ready: creates it (and missing parents) readable by its owner only,
 * and refuses one that would let another user change what the app reads and writes there: a
 * directory of another user, one its group or every user may write into (that user could put a
 * link where the app writes next), or a `support` directory that is a symbolic link (the
 * downloads would land wherever it points).
 */
export async function prepareDataDirectory(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'EEXIST') throw new DataDirectoryError(dir, 'is a file, not a directory: give --data-dir a directory');
    if (code === 'ENOTDIR') throw new DataDirectoryError(dir, 'cannot be created: a file stands in its path: give --data-dir a directory');
    throw new DataDirectoryError(dir, `cannot be created: ${fileFailure(error)}: give another --data-dir`);
  }
  const { mode, uid } = await stat(dir);
  const me = process.getuid?.();
  if (me !== undefined && uid !== me) throw new DataDirectoryError(dir, `belongs to another user (uid ${uid}); the app keeps its data only in a directory of your own: give another --data-dir`);
  const writers = otherWriters(mode);
  if (writers !== null) {
    throw new DataDirectoryError(dir, `is writable by ${writers} (mode ${(mode & 0o7777).toString(8)}); make it its owner's alone (chmod 700 ${shellWord(dir)}) or choose another --data-dir`);
  }
  const support = join(dir, 'support');
  const supportIsLink = await lstat(support).then(
    (entry) => entry.isSymbolicLink(),
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
  if (supportIsLink) throw new DataDirectoryError(dir, `${support} is a symbolic link; the app keeps its downloads only in a directory of its own there`);
}

/**
 * Removes the temporary files a run that was killed left in the data directory (a control file
 * being written) and in its support directory (unfinished downloads); answers how many. Called
 * once the directory is this run's, so that no running app's files are taken.
 */
export async function removeLeftTemporaries(dir: string): Promise<number> {
  const left = async (folder: string, isLeft: (name: string) => boolean) => {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    const names = entries.filter((entry) => entry.isFile() && isLeft(entry.name)).map((entry) => join(folder, entry.name));
    await Promise.all(names.map((path) => unlink(path).catch(() => undefined)));
    return names.length;
  };
  // An earlier version named the control file's temporary "control.json.<random>.tmp".
  const controlTemporary = (name: string) => isTemporaryOf(name, 'control.json') || /^control\.json\.[0-9a-f]{12}\.tmp$/.test(name);
  const counts = await Promise.all([left(dir, controlTemporary), left(join(dir, 'support'), isPartialDownloadName)]);
  return counts[0] + counts[1];
}

/** Removes what a run that was cut short left in the data directory, and says so in the developer log. */
export async function tidyDataDirectory(dir: string, write: (line: string) => void): Promise<void> {
  const leftOver = await removeLeftTemporaries(dir);
  if (leftOver > 0) write(`data directory: removed ${leftOver} temporary file${leftOver === 1 ? '' : 's'} left by a run that was cut short`);
}
