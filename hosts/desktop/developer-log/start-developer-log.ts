import type { HostOptions } from '../cli/cli-options.js';
import type { Started } from '../start-up/start-steps.js';
import { DeveloperLogBuffer } from './developer-log-buffer.js';
import { developerLogEcho } from './developer-log-echo.js';

/** The developer log every part writes to, echoed where `--log` says. */
export interface StartedDeveloperLog extends Started {
  readonly log: DeveloperLogBuffer;
  /** Writes one line to the log. */
  readonly write: (line: string) => void;
}

/** Opens the developer log, and its echo when `--log` asks for one; stopping closes the echo. */
export function startDeveloperLog(options: HostOptions): StartedDeveloperLog {
  const echo = options.logTo === null ? null : developerLogEcho(options.logTo);
  const log = new DeveloperLogBuffer({ release: options.release, ...(echo ? { echo } : {}) });
  return { log, write: (line) => log.write(line), stop: async () => echo?.close() };
}
