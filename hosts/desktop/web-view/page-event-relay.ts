import type { Protocol } from 'devtools-protocol';
import type { WebViewController } from '../../../src/platform/web-view.js';
import type { CdpSession } from './cdp/cdp-session.js';
import { describeError, type GuardedHandlers } from '../../../src/platform/guarded-web-view-handlers.js';
import { reportLoadError } from './load-errors.js';
import { LoadProgress } from './load-progress.js';
import type { NavigationHistory } from './navigation-history.js';

export interface RelayParts {
  readonly session: CdpSession;
  readonly mainFrameId: string;
  readonly controller: WebViewController;
  readonly handlers: GuardedHandlers;
  readonly history: NavigationHistory;
  readonly log: (line: string) => void;
}

/** The net error code of Chromium's error page, once the page has read its data (at most 2 s on). */
const errorPageCode = `new Promise((resolve) => {
  const read = () => resolve(globalThis.loadTimeDataRaw && globalThis.loadTimeDataRaw.errorCode);
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', read, { once: true });
    setTimeout(read, 2000);
  } else read();
})`;

/** How long same-document history changes gather before the view reports the latest. */
const historyQuiet = 50;

/**
 * Turns Chromium's page events into the app's: a main-frame commit is a load start (an error
 * page reports the URL that failed), the load event is a load finish, load stages become
 * progress, commits are history updates (a reload keeps its history entry), failed main-frame
 * document requests (or an error page that commits without one) are load errors, each logged.
 * Same-document history changes (pushState, fragments) come in floods from some pages: they are
 * gathered and reported as the latest one, without reading the history each time.
 */
export class PageEventRelay {
  private url: string | null = null;
  private lastEntryId: number | null = null;
  private readonly progress: LoadProgress;
  private readonly documentRequests = new Map<string, string>();
  private withinDocument: { url: string; timer: NodeJS.Timeout } | null = null;
  /** The URL of the last failed document request reported, until its error page commits. */
  private reportedFailure: string | null = null;
  /** URLs whose error page committed before their failed request was reported, while the page is asked why. */
  private readonly errorPagesAsked = new Set<string>();
  /** The URL the error page's reason was reported for, until its failed request comes. */
  private errorPageReported: string | null = null;

  constructor(private readonly parts: RelayParts) {
    const { controller, handlers } = parts;
    this.progress = new LoadProgress((progress) => handlers.notify('progressChanged', { controller, progress }));
  }

  /** The URL the main frame shows, as the events told it. */
  get currentUrl(): string | null {
    return this.url;
  }

  attach(): void {
    const { session } = this.parts;
    const main = (event: { frameId: string }) => event.frameId === this.parts.mainFrameId;
    session.on('Page.frameStartedLoading', (event) => main(event) && this.progress.reach('started'));
    session.on('Page.frameStoppedLoading', (event) => main(event) && this.progress.reach('finished'));
    session.on('Page.domContentEventFired', () => this.progress.reach('contentLoaded'));
    session.on('Page.loadEventFired', () => this.loadFinished());
    session.on('Page.frameNavigated', (event) => this.committed(event.frame));
    session.on('Page.navigatedWithinDocument', (event) => main(event) && this.committedWithinDocument(event.url));
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId === this.parts.mainFrameId) this.documentRequests.set(event.requestId, event.request.url);
    });
    session.on('Network.loadingFinished', (event) => this.documentRequests.delete(event.requestId));
    session.on('Network.loadingFailed', (event) => this.failed(event));
  }

  private committed(frame: Protocol.Page.Frame): void {
    if (frame.id !== this.parts.mainFrameId || frame.parentId !== undefined) return;
    this.flushWithinDocument();
    const { controller, handlers } = this.parts;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (frame.unreachableUrl !== undefined) this.errorPageShown(frame.unreachableUrl);
    this.url = url;
    this.progress.reach('committed');
    this.parts.history.changed();
    handlers.notify('loadStarted', { controller, url });
    void this.historyUpdated(url);
  }

  private committedWithinDocument(url: string): void {
    this.url = url;
    this.parts.history.changed();
    if (this.withinDocument !== null) {
      this.withinDocument.url = url;
      return;
    }
    this.withinDocument = { url, timer: setTimeout(() => this.flushWithinDocument(), historyQuiet) };
  }

  private flushWithinDocument(): void {
    const pending = this.withinDocument;
    if (pending === null) return;
    clearTimeout(pending.timer);
    this.withinDocument = null;
    this.parts.handlers.notify('visitedHistoryUpdated', { controller: this.parts.controller, url: pending.url, isReload: false });
  }

  private async historyUpdated(url: string): Promise<void> {
    let isReload = false;
    try {
      const id = await this.parts.history.currentId();
      isReload = id !== null && id === this.lastEntryId;
      this.lastEntryId = id;
    } catch (error) {
      this.parts.log(`web view: the history could not be read: ${describeError(error)}`);
    }
    this.parts.handlers.notify('visitedHistoryUpdated', { controller: this.parts.controller, url, isReload });
  }

  private loadFinished(): void {
    this.progress.reach('finished');
    this.parts.handlers.notify('loadFinished', { controller: this.parts.controller, url: this.url });
  }

  private failed(event: Protocol.Network.LoadingFailedEvent): void {
    const url = this.documentRequests.get(event.requestId);
    this.documentRequests.delete(event.requestId);
    // Aborted loads are the view's own doing (a cancelled verdict, a stop, a newer navigation, a download), not failures.
    if (url === undefined || event.errorText === 'net::ERR_ABORTED' || event.canceled === true) return;
    // Chromium may commit the error page before it reports the failed request: one load, one line.
    if (this.errorPageReported === url) {
      this.errorPageReported = null;
      return;
    }
    if (!this.errorPagesAsked.delete(url)) this.reportedFailure = url;
    reportLoadError(this.parts, this.parts.controller, { requestUrl: url, errorType: event.errorText.replace(/^net::/, ''), description: event.errorText });
  }

  /**
   * Chromium committed its error page for a URL. Its reason came with the failed request when the
   * view hears Network events (while a HAR file is recorded); otherwise the error page itself
   * says it, in the data Chromium fills it from.
   */
  private errorPageShown(url: string): void {
    const reported = this.reportedFailure === url;
    this.reportedFailure = null;
    if (reported) return;
    this.errorPagesAsked.add(url);
    void this.parts.session
      .send('Runtime.evaluate', { expression: errorPageCode, awaitPromise: true, returnByValue: true })
      .then(({ result }) => (typeof result.value === 'string' && /^ERR_[A-Z0-9_]+$/.test(result.value) ? result.value : null), () => null)
      .then((code) => {
        // The failed request was reported while the page was asked: it said why.
        if (!this.errorPagesAsked.delete(url)) return;
        if (code === 'ERR_ABORTED') return;
        this.errorPageReported = url;
        const errorType = code ?? 'ERR_FAILED';
        reportLoadError(this.parts, this.parts.controller, { requestUrl: url, errorType, description: code ? `net::${code}` : 'net::ERR_FAILED (Chromium shows its error page)' });
      });
  }

  /** Reports a same-document change still gathering and stops the timer. */
  close(): void {
    if (this.withinDocument !== null) clearTimeout(this.withinDocument.timer);
    this.withinDocument = null;
  }
}
