/*
 * Checks that fitPhoneWindow grows the window by exactly what the page's viewport lacks, with two
 * fake sessions that write to one shared record, so that the order of commands across both can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp/cdp-session.js';
import { fitPhoneWindow } from './phone-window.js';

/** A session that answers each command from a table and records what it was sent. */
function session(answers: Record<string, unknown>, sent: [string, unknown][]): CdpSession {
  return {
    send: async (method: string, params?: unknown) => {
      sent.push([method, params]);
      return answers[method];
    },
  } as unknown as CdpSession;
}

describe('fitPhoneWindow', () => {
  // Window bounds, the viewport measured inside them, and the bounds expected: 352 × 690 lacks 8
  // and 30, so 360 × 720 becomes 368 × 750.
  it.each([
    ['no frame', { width: 360, height: 720 }, { clientWidth: 360, clientHeight: 720 }, null],
    ['a banner above the page', { width: 360, height: 720 }, { clientWidth: 360, clientHeight: 664 }, { width: 360, height: 776 }],
    ["a window manager's frame", { width: 360, height: 720 }, { clientWidth: 352, clientHeight: 690 }, { width: 368, height: 750 }],
  ])('with %s, gives the page 360 × 720', async (_what, bounds, viewport, resized) => {
    const sent: [string, unknown][] = [];
    const browser = session({ 'Browser.getWindowForTarget': { windowId: 7, bounds } }, sent);
    const page = session({ 'Page.getLayoutMetrics': { cssLayoutViewport: { pageX: 0, pageY: 0, ...viewport } } }, sent);
    await fitPhoneWindow(browser, page, 'target-1', { width: 360, height: 720 });
    expect(sent[0]).toEqual(['Browser.getWindowForTarget', { targetId: 'target-1' }]);
    // A command never sent and a null row both come out as null, so the first case passes only
    // when no resize was sent.
    expect(sent.find(([method]) => method === 'Browser.setWindowBounds')?.[1] ?? null).toEqual(resized && { windowId: 7, bounds: resized });
  });
});
