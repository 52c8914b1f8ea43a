import { WaitTimeoutError } from './client-errors.js';

/** How often a condition on the app's answers is asked again. */
const askEveryMs = 50;

/**
 * Asks the check until it answers something other than undefined or false, and answers that.
 * Fails with a WaitTimeoutError after timeoutMs, or at once with what `gone` answers when the
 * app has ended (nothing it would do can come then).
 */
export async function waitUntil<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  options: { readonly timeoutMs: number; readonly gone: () => Error | null },
): Promise<T> {
  const deadline = Date.now() + options.timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    const gone = options.gone();
    if (gone !== null) throw gone;
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
      lastError = null;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) {
      const last = lastError instanceof Error ? `: ${lastError.message}` : '';
      throw new WaitTimeoutError(`${what} did not happen within ${options.timeoutMs} ms${last}`);
    }
    await new Promise((resolve) => setTimeout(resolve, askEveryMs));
  }
}
