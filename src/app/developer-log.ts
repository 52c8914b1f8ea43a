import { platform } from '../platform/registry.js';

// Access tokens travel in "crypted" query parameters; the log keeps the URL but not the token.
const tokenParameter = /([?&]crypted=)[^&#\s"']*/g;

/** The line with every access token replaced, so that no log shows one. */
export function redactTokens(line: string): string {
  // Most lines hold no token; looking for one first spares them the replacement.
  return line.includes('crypted=') ? line.replace(tokenParameter, '$1[token]') : line;
}

/** Writes a line to the developer log, with access tokens redacted. */
export function devLog(line: string): void {
  platform.log.write(redactTokens(line));
}

/** Describes a failure in one line, without a stack. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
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
