import { link, unlink } from 'node:fs/promises';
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

/** The n-th variant of a file name: "report.pdf", "report (1).pdf", "report (2).pdf", ... */
export function numberedFileName(fileName: string, n: number): string {
  if (n === 0) return fileName;
  // A leading dot starts a hidden name, not an extension.
  const extension = extname(fileName.replace(/^\.+/, ''));
  return `${fileName.slice(0, fileName.length - extension.length)} (${n})${extension}`;
}

/**
 * Gives the finished temporary file its name, or the first numbered variant that is free. A
 * hard link fails when the name exists, so no file is ever overwritten, even by a download
 * that finishes at the same moment; answers the final path.
 */
export async function moveToFreeName(temporary: string, directory: string, fileName: string): Promise<string> {
  for (let n = 0; n <= numberedVariants; n += 1) {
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
