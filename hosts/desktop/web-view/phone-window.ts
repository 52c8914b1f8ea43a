import type { CdpSession } from './cdp/cdp-session.js';

/** The phone's screen in CSS pixels, upright: the page's size, on a display or without one. */
export const phonePortrait = { width: 360, height: 720 } as const;

/**
 * Sizes the app's window on a display so that its page gets the phone's screen size: the
 * window manager's frame, and the banner Chromium shows without its sandbox, are added around
 * it. The page's size is read from the browser (the layout viewport), not from the page, whose
 * script could lie about it; it is read while the view still shows its blank start page, which
 * has no scrollbar to take from it.
 */
export async function fitPhoneWindow(browser: CdpSession, page: CdpSession, targetId: string, screen: { readonly width: number; readonly height: number }): Promise<void> {
  const { windowId, bounds } = await browser.send('Browser.getWindowForTarget', { targetId });
  const { cssLayoutViewport } = await page.send('Page.getLayoutMetrics');
  const width = (bounds.width ?? screen.width) + screen.width - cssLayoutViewport.clientWidth;
  const height = (bounds.height ?? screen.height) + screen.height - cssLayoutViewport.clientHeight;
  if (width === bounds.width && height === bounds.height) return;
  await browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
}
