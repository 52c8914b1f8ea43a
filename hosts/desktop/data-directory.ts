import { lstat, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileFailure } from './file-failure.js';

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

/**
 * Makes the data directory ready: creates it (and missing parents) readable by its owner only,
 * and refuses one that would let another user change what the app reads and writes there: a
 * directory every user may write into, or a `support` directory that is a symbolic link (the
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
  const { mode } = await stat(dir);
  if ((mode & 0o002) !== 0) {
    throw new DataDirectoryError(dir, `is writable by every user (mode ${(mode & 0o7777).toString(8)}); make it its owner's alone (chmod 700) or choose another --data-dir`);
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
