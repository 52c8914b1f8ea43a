import { link, lstat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';

/** Every name in the directory is taken up to the limit of numbered variants. */
export class NoFreeFileNameError extends Error {
  constructor(
    readonly directory: string,
    readonly fileName: string,
  ) {
    super(`no free name for "${fileName}" in ${directory}`);
    this.name = 'NoFreeFileNameError';
  }
}

const numberedVariants = 9999;
/** The longest file name, in bytes, that Linux file systems take. */
export const fileNameByteLimit = 255;

/** The longest start of the text, in whole characters, that fits the number of UTF-8 bytes. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const character of text) {
    used += Buffer.byteLength(character);
    if (used > bytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * The n-th variant of a file name: "report.pdf", "report (1).pdf", "report (2).pdf", ... Its
 * stem is cut so that every variant fits the file system, so a long name that is taken still
 * finds a free one.
 */
export function numberedFileName(fileName: string, n: number): string {
  // A leading dot starts a hidden name, not an extension.
  let extension = extname(fileName.replace(/^\.+/, ''));
  const suffix = () => `${n === 0 ? '' : ` (${n})`}${extension}`;
  if (Buffer.byteLength(suffix()) >= fileNameByteLimit) extension = '';
  const stem = fileName.slice(0, fileName.length - extension.length);
  return `${cutToBytes(stem, fileNameByteLimit - Buffer.byteLength(suffix()))}${suffix()}`;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * The number of the first variant of the name that is neither in the directory nor held by a
 * download still under way: the name a download starting now will be saved under, unless
 * someone takes it before it ends.
 */
export async function firstFreeVariant(directory: string, fileName: string, held: ReadonlySet<string>): Promise<number> {
  for (let n = 0; n <= numberedVariants; n += 1) {
    const candidate = numberedFileName(fileName, n);
    if (!held.has(candidate) && !(await exists(join(directory, candidate)))) return n;
  }
  throw new NoFreeFileNameError(directory, fileName);
}

/**
 * Gives the finished temporary file the name's variant `from`, or the next one that is free. A
 * hard link fails when the name exists, so no file is ever overwritten, even by a download
 * that finishes at the same moment; answers the final path.
 */
export async function moveToFreeName(temporary: string, directory: string, fileName: string, from = 0): Promise<string> {
  for (let n = from; n <= numberedVariants; n += 1) {
    const candidate = join(directory, numberedFileName(fileName, n));
    try {
      await link(temporary, candidate);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await unlink(temporary);
    return candidate;
  }
  throw new NoFreeFileNameError(directory, fileName);
}
