import { randomBytes } from 'node:crypto';
import { closeSync, constants, fchmodSync, fstatSync, openSync } from 'node:fs';
import { lstat, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { cannotBeWritten } from './file-failure.js';

/** A file the app will not write to, with the reason in words a user can act on. */
export class PrivateFileError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'PrivateFileError';
  }
}

const ownerOnly = 0o600;
const noFollow = constants.O_NOFOLLOW;

/** The temporary name a file is written under before it takes its own: `.<name>.<random>.tmp`, beside it. */
export const temporaryName = (path: string) => join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);

/** Whether a file name is one `temporaryName` gives for that file. */
export const isTemporaryOf = (name: string, fileName: string) => name.startsWith(`.${fileName}.`) && /^\.[0-9a-f]{12}\.tmp$/.test(name.slice(fileName.length + 1));

/**
 * Replaces the file whole, readable by its owner only, so that a crash or a full disk leaves
 * either the old or the new file: the bytes go to a fresh temporary file,
 * created exclusively and never through a link (so nothing planted under that name receives
 * them), which is then renamed over the file (a link standing at the file's own name is
 * replaced, not followed).
 */
export async function writePrivateFile(path: string, data: string | Uint8Array): Promise<void> {
  const temporary = temporaryName(path);
  const file = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | noFollow, ownerOnly);
  try {
    try {
      // The mode of open() is masked by the umask; the file must be 0600 whatever it is.
      await file.chmod(ownerOnly);
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * Refuses a path that names something other than a regular file (a symbolic link, a FIFO, a
 * device) before the app replaces it whole: renaming over it would destroy it, and run as root,
 * `/dev/null` itself. A path with nothing there yet is fine.
 */
export async function refuseAllButRegular(path: string): Promise<void> {
  const entry = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (entry?.isSymbolicLink()) throw new PrivateFileError(path, 'is a symbolic link; give the path of the file itself');
  if (entry && !entry.isFile()) throw new PrivateFileError(path, 'is not a regular file');
}

/**
 * Opens a file to append to, creating it readable by its owner only; answers its descriptor.
 * Refuses a symbolic link, anything but a regular file, a file of another user and one with
 * other names (hard links): each would send the lines somewhere the user did not mean. An
 * existing file readable by others is made the owner's alone, since the lines hold identifiers.
 */
export function openPrivateAppend(path: string): number {
  let fd: number;
  try {
    // Without O_NONBLOCK, opening a FIFO waits for a reader, forever: opened so, it is refused
    // below as not a regular file (or here, with no reader). A regular file ignores the flag.
    fd = openSync(path, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NONBLOCK | noFollow, ownerOnly);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') throw new PrivateFileError(path, 'is a symbolic link; give the path of the file itself');
    if (code === 'ENXIO') throw new PrivateFileError(path, 'is not a regular file');
    throw new PrivateFileError(path, cannotBeWritten(path, error));
  }
  try {
    const entry = fstatSync(fd);
    if (!entry.isFile()) throw new PrivateFileError(path, 'is not a regular file');
    if (process.getuid !== undefined && entry.uid !== process.getuid()) throw new PrivateFileError(path, `belongs to another user (uid ${entry.uid})`);
    if (entry.nlink > 1) throw new PrivateFileError(path, `has ${entry.nlink - 1} other name(s) (hard links); give a file of its own`);
    if ((entry.mode & 0o077) !== 0) fchmodSync(fd, ownerOnly);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}
