import { dirname } from 'node:path';

/** Why a file operation failed, without Node's code prefix and call detail: "no such file or directory". */
export function fileFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return /^[A-Z]+: ([^,]+),/.exec(message)?.[1] ?? message;
}

/**
 * Why a file the command line names cannot be written, saying what to do where it is plain: a
 * directory that does not exist is named.
 */
export function cannotBeWritten(path: string, error: unknown): string {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT') return `cannot be written: the directory ${dirname(path)} does not exist; create it, or give a file in a directory that does`;
  return `cannot be written: ${fileFailure(error)}`;
}
