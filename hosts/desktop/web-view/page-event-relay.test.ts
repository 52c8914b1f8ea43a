/*
 * Checks that one failed main-frame load gives one log line, in whatever order the failed request
 * and Chromium's error page are reported. A helper builds a relay on a fake session that answers
 * the history read at once but leaves the question to the error page open until the test answers
 * it. Each case then dispatches the same events in a different order and compares the logged
 * failure lines.
 */
import { describe, expect, it } from 'vitest';
import { GuardedHandlers } from '../../../src/platform/guarded-web-view-handlers.js';
import type { WebViewController, WebViewHandlers } from '../../../src/platform/web-view.js';
import { CdpSession } from './cdp/cdp-session.js';
import { NavigationHistory } from './navigation-history.js';
import { PageEventRelay } from './page-event-relay.js';

const url = 'http://home.localhost:4100/news';

/** A page session whose error page says why when the test lets it, and a relay on it that logs. */
async function relayOnPage() {
  let answerErrorPage: (code: string) => void = () => undefined;
  const session = new CdpSession(
    {
      request: (_id, method) => {
        if (method === 'Page.getNavigationHistory') return Promise.resolve({ currentIndex: 0, entries: [{ id: 1, url }] });
        // Stays pending until the test calls answerErrorPage, so a failed request can arrive while
        // the relay still waits for the reason.
        if (method === 'Runtime.evaluate') return new Promise((resolve) => (answerErrorPage = (code) => resolve({ result: { type: 'string', value: code } })));
        throw new Error(`unexpected ${method}`);
      },
    },
    'page',
  );
  const logged: string[] = [];
  const log = (line: string) => logged.push(line);
  const relay = new PageEventRelay({ session, mainFrameId: 'top', controller: {} as WebViewController, handlers: new GuardedHandlers({} as WebViewHandlers, log), history: await NavigationHistory.read(session), log });
  relay.attach();
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    logged,
    requested: () => session.dispatch('Network.requestWillBeSent', { requestId: 'r', type: 'Document', frameId: 'top', request: { url } }),
    failed: () => session.dispatch('Network.loadingFailed', { requestId: 'r', type: 'Document', errorText: 'net::ERR_CONNECTION_REFUSED', timestamp: 1 }),
    errorPage: () => session.dispatch('Page.frameNavigated', { frame: { id: 'top', url: 'chrome-error://chromewebdata/', unreachableUrl: url } }),
    answer: async (code: string) => {
      // Waiting a timer turn on both sides lets promise callbacks run: the question is out before
      // it is answered, and the relay has handled the reason before the next event.
      await settled();
      answerErrorPage(code);
      await settled();
    },
  };
}

const failureLines = (logged: string[]) => logged.filter((line) => line.includes('could not be loaded'));

describe('PageEventRelay', () => {
  it.each([
    ['the failed request, then the error page', async (page: Awaited<ReturnType<typeof relayOnPage>>) => (page.failed(), page.errorPage())],
    ['the error page, then the failed request while the page is asked', async (page: Awaited<ReturnType<typeof relayOnPage>>) => (page.errorPage(), page.failed(), await page.answer('ERR_CONNECTION_REFUSED'))],
    ['the error page, its reason, then the failed request', async (page: Awaited<ReturnType<typeof relayOnPage>>) => (page.errorPage(), await page.answer('ERR_CONNECTION_REFUSED'), page.failed())],
  ])('logs a failed load once, whichever Chromium reports first: %s', async (_order, events) => {
    const page = await relayOnPage();
    // Must come first: the relay finds a failure's URL by request id and ignores an id it has not
    // seen.
    page.requested();
    await events(page);
    // Both paths give the same text: errorText is logged as it came, while the page's
    // ERR_CONNECTION_REFUSED gets the net:: prefix added.
    expect(failureLines(page.logged)).toEqual([`web view: ${url} could not be loaded: net::ERR_CONNECTION_REFUSED`]);
  });
});
