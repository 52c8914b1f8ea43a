import { describeError } from '../platform/error-description.js';
import { platform } from '../platform/registry.js';
import { redactTokens } from '../platform/token-redaction.js';

/** Writes a line to the developer log, with access tokens redacted. */
export function devLog(line: string): void {
  platform.log.write(redactTokens(line));
}

/**
 * Starts an operation whose answer nobody waits for: a failure is not observed by the caller,
 * but it goes to the developer log instead of becoming an unhandled rejection.
 */
export function startWithoutWaiting(operation: string, run: () => Promise<unknown>): void {
  let pending: Promise<unknown>;
  try {
    pending = run();
  } catch (error) {
    devLog(`${operation} failed: ${describeError(error)}`);
    return;
  }
  pending.catch((error: unknown) => devLog(`${operation} failed: ${describeError(error)}`));
}
