import { createWriteStream } from 'node:fs';
import { openPrivateAppend } from '../data-directory/private-file.js';
import { StartError } from '../cli/start-error.js';
import type { LogEcho } from './developer-log-buffer.js';

/** Where `--log` sends each developer-log line: "-" is the terminal, anything else a file appended to. */
export function developerLogEcho(target: string): LogEcho & { close(): Promise<void> } {
  if (target === '-') return { write: (text) => process.stdout.write(text), close: async () => undefined };
  let fd: number;
  try {
    // Opened now, so that a path that cannot be written stops the start with one line.
    fd = openPrivateAppend(target);
  } catch (error) {
    throw new StartError(`--log ${(error as Error).message}`, { refused: true });
  }
  const stream = createWriteStream('', { fd });
  // A full disk later must not end the app; the log in memory goes on.
  stream.on('error', () => undefined);
  return {
    write: (text) => stream.write(text),
    close: () => new Promise<void>((resolve) => stream.end(resolve)),
  };
}
