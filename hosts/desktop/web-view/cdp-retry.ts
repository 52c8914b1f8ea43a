import type { CDPSession } from 'playwright-core';
import { describeError } from './guarded-handlers.js';

/** While a cross-process navigation swaps the page's renderer, page commands briefly find no page. */
const isSwapping = (error: unknown) => /Not attached to an active page/i.test(describeError(error));

/** Sends a page command, waiting out a renderer swap (a few tries, a few milliseconds apart). */
export async function sendToPage<T>(cdp: CDPSession, send: (cdp: CDPSession) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await send(cdp);
    } catch (error) {
      if (!isSwapping(error) || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
