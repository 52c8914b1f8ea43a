import type { CDPSession, Frame, Page } from 'playwright-core';
import type { NavigationVerdict, WebViewController } from '../../../src/platform/web-view.js';
import { sendNavigationCommand } from './cdp-retry.js';
import type { ResponseHeaders } from './download-offer.js';
import { describeError, type GuardedHandlers } from './guarded-handlers.js';
import type { NavigationHistory } from './navigation-history.js';
import { NavigationInterceptor } from './navigation-interceptor.js';

/** Schemes whose pages Chromium makes itself; every other non-network scheme belongs to another application. */
const loadedByChromium = new Set(['about', 'blob', 'data', 'file', 'filesystem', 'javascript']);
const networkSchemes = new Set(['http', 'https']);
const schemeOf = (url: string) => url.slice(0, Math.max(url.indexOf(':'), 0)).toLowerCase();
const isVerdict = (reply: unknown): reply is NavigationVerdict => reply === 'allow' || reply === 'cancel';

export interface NavigatorParts {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly history: NavigationHistory;
  readonly handlers: GuardedHandlers;
  readonly controller: () => WebViewController;
  readonly isGone: () => boolean;
  readonly log: (line: string) => void;
}

/** Every way the view's main frame moves: the controller's loads, the page's navigations and their verdicts. */
export class PageNavigator {
  private interceptor!: NavigationInterceptor;
  private readonly untilCommit: (() => void)[] = [];

  constructor(private readonly parts: NavigatorParts) {}

  async start(mainFrameId: string, onResponse: (url: string, headers: ResponseHeaders) => void): Promise<void> {
    this.interceptor = await NavigationInterceptor.start({
      cdp: this.parts.cdp,
      mainFrameId,
      verdict: (url) => this.verdict(url),
      onResponse,
      log: this.parts.log,
    });
  }

  /** The main frame committed a page (or moved within one). */
  committed(): void {
    for (const release of this.untilCommit.splice(0)) release();
  }

  verdict(url: string): Promise<NavigationVerdict> {
    return this.parts.handlers.ask('navigationRequested', { controller: this.parts.controller(), url }, isVerdict, 'allow');
  }

  /** Loads a URL for the controller: its first document request carries the headers and skips the verdict. */
  async load(url: string, headers: Readonly<Record<string, string>> | null): Promise<void> {
    const scheme = schemeOf(url);
    if (!networkSchemes.has(scheme) && !loadedByChromium.has(scheme)) return this.unknownScheme(url);
    const release = this.interceptor.expect(url, headers);
    try {
      await sendNavigationCommand(this.parts.cdp, (cdp) => cdp.send('Page.navigate', { url }));
    } catch (error) {
      if (this.parts.isGone()) return;
      this.parts.log(`web view: ${url} could not be loaded: ${describeError(error)}`);
      this.parts.handlers.notify('loadError', { controller: this.parts.controller(), requestUrl: url, errorType: 'ERR_INVALID_URL', description: describeError(error) });
    } finally {
      release();
    }
  }

  async goBack(): Promise<void> {
    const entry = await this.parts.history.previous();
    if (entry === null) return;
    // A history entry may come back without any request (same document): the expectation lasts until the commit.
    this.untilCommit.push(this.interceptor.expect(entry.url, null));
    await sendNavigationCommand(this.parts.cdp, (cdp) => cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
  }

  /**
   * A navigation to a scheme that never reaches the network, held by the page script; the answer
   * tells the page whether to go ahead itself. On allow, Chromium makes pages of its own schemes;
   * another application's scheme fails as a load of any page would, without the URL being
   * handed to the desktop behind the app's back.
   */
  async schemeNavigation(frame: Frame, url: unknown, held: unknown): Promise<'load' | 'stay'> {
    if (frame !== this.parts.page.mainFrame() || typeof url !== 'string') return 'stay';
    const verdict = await this.verdict(url);
    if (held !== true) {
      this.parts.log(`web view: the page's navigation to ${url} could not be held for the verdict (${verdict})`);
      return 'stay';
    }
    if (verdict === 'cancel') return 'stay';
    if (loadedByChromium.has(schemeOf(url))) return 'load';
    this.unknownScheme(url);
    return 'stay';
  }

  /**
   * The page script keeps links, forms and window.open in this window; a window that opens all
   * the same is closed and its URL goes through the verdict into this view.
   */
  async popup(popup: Page): Promise<void> {
    const url = popup.url();
    await popup.close().catch(() => undefined);
    if (!networkSchemes.has(schemeOf(url)) || this.parts.isGone()) return;
    if ((await this.verdict(url)) === 'cancel') return;
    await this.load(url, null);
  }

  private unknownScheme(url: string): void {
    this.parts.handlers.notify('loadError', {
      controller: this.parts.controller(),
      requestUrl: url,
      errorType: 'ERR_UNKNOWN_URL_SCHEME',
      description: `net::ERR_UNKNOWN_URL_SCHEME: no page can be shown for a "${schemeOf(url)}:" URL`,
    });
  }
}
