import type { CDPSession, ConsoleMessage, Page, Request } from 'playwright-core';
import type { ConsoleLevel, WebViewController } from '../../../src/platform/web-view.js';
import { describeError, type GuardedHandlers } from './guarded-handlers.js';
import { LoadProgress } from './load-progress.js';
import type { NavigationHistory } from './navigation-history.js';

type FrameNavigated = { frame: { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string } };
type FrameEvent = { frameId: string };
type WithinDocument = FrameEvent & { url: string };

const consoleLevels: Record<string, ConsoleLevel> = { debug: 'debug', info: 'tip', warning: 'warning', error: 'error', assert: 'error' };

/** A page's console message type in the app's words; everything without its own level is a log. */
export const consoleLevel = (type: string): ConsoleLevel => consoleLevels[type] ?? 'log';

export interface RelayParts {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
  readonly controller: WebViewController;
  readonly handlers: GuardedHandlers;
  readonly history: NavigationHistory;
  readonly log: (line: string) => void;
  /** Called on every main-frame commit, same-document ones included. */
  readonly onCommit: () => void;
}

/**
 * Turns Chromium's page events into the app's: a main-frame commit is a load start (an error
 * page reports the URL that failed), the load event is a load finish, load stages become
 * progress, commits are history updates (a reload keeps its history entry), failed main-frame
 * navigations are load errors and console output keeps its level.
 */
export class PageEventRelay {
  private url: string | null = null;
  private lastEntryId: number | null = null;
  private readonly progress: LoadProgress;

  constructor(private readonly parts: RelayParts) {
    const { controller, handlers } = parts;
    this.progress = new LoadProgress((progress) => handlers.notify('progressChanged', { controller, progress }));
  }

  attach(): void {
    const { cdp, page } = this.parts;
    const main = (event: FrameEvent) => event.frameId === this.parts.mainFrameId;
    cdp.on('Page.frameStartedLoading', (event: FrameEvent) => main(event) && this.progress.reach('started'));
    cdp.on('Page.frameStoppedLoading', (event: FrameEvent) => main(event) && this.progress.reach('finished'));
    cdp.on('Page.domContentEventFired', () => this.progress.reach('contentLoaded'));
    cdp.on('Page.loadEventFired', () => this.loadFinished());
    cdp.on('Page.frameNavigated', (event: FrameNavigated) => this.committed(event));
    cdp.on('Page.navigatedWithinDocument', (event: WithinDocument) => main(event) && this.committedWithinDocument(event.url));
    page.on('requestfailed', (request) => this.failed(request));
    page.on('console', (message) => this.console(message));
  }

  private committed({ frame }: FrameNavigated): void {
    if (frame.id !== this.parts.mainFrameId || frame.parentId !== undefined) return;
    const { controller, handlers } = this.parts;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    this.url = url;
    this.parts.onCommit();
    this.progress.reach('committed');
    handlers.notify('loadStarted', { controller, url });
    void this.historyUpdated(url, true);
  }

  private committedWithinDocument(url: string): void {
    this.url = url;
    this.parts.onCommit();
    void this.historyUpdated(url, false);
  }

  private async historyUpdated(url: string, newDocument: boolean): Promise<void> {
    let isReload = false;
    try {
      const id = await this.parts.history.currentId();
      isReload = newDocument && id !== null && id === this.lastEntryId;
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

  private failed(request: Request): void {
    const errorText = request.failure()?.errorText;
    // Aborted loads are the view's own doing (a cancelled verdict, a stop, a newer navigation, a download), not failures.
    if (errorText === undefined || errorText === 'net::ERR_ABORTED' || !request.isNavigationRequest()) return;
    if (request.frame() !== this.parts.page.mainFrame()) return;
    this.parts.handlers.notify('loadError', {
      controller: this.parts.controller,
      requestUrl: request.url(),
      errorType: errorText.replace(/^net::/, ''),
      description: errorText,
    });
  }

  private console(message: ConsoleMessage): void {
    this.parts.handlers.notify('consoleMessage', { controller: this.parts.controller, message: message.text(), level: consoleLevel(message.type()) });
    // Playwright keeps a handle on every argument until it is disposed, even past the page's
    // life: without this, a page that writes to its console without end fills the memory.
    for (const argument of message.args()) argument.dispose().catch(() => undefined);
  }
}
