import type { CdpSession } from './cdp/cdp-session.js';
import { describeError } from '../../../src/platform/guarded-web-view-handlers.js';

/** While a cross-process navigation swaps the page's renderer, page commands briefly find no page. */
const isSwapping = (error: unknown) => /Not attached to an active page/i.test(describeError(error));

/** Sends a page command, waiting out a renderer swap (a few tries, a few milliseconds apart). */
export async function sendToPage<T>(cdp: CdpSession, send: (cdp: CdpSession) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await send(cdp);
    } catch (error) {
      if (!isSwapping(error) || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

const navigationGenerations = new WeakMap<CdpSession, number>();

/**
 * Sends a command that starts or stops a navigation, waiting out a renderer swap like sendToPage,
 * but giving up once a newer navigation command was sent: a stop retried after the load that was
 * meant to follow it would cancel that load.
 */
export async function sendNavigationCommand(cdp: CdpSession, send: (cdp: CdpSession) => Promise<unknown>): Promise<void> {
  const mine = (navigationGenerations.get(cdp) ?? 0) + 1;
  navigationGenerations.set(cdp, mine);
  await sendToPage(cdp, (session) => (navigationGenerations.get(cdp) === mine ? send(session) : Promise.resolve()));
}
