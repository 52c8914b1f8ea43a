import type { SiteRequest } from '../../../../src/platform/site-request.js';
import type { NavigationVerdict, WebViewController, WebViewCreation } from '../../../../src/platform/web-view.js';
import { describeError, GuardedHandlers } from '../../../../src/platform/guarded-web-view-handlers.js';
import { refusedLoadScheme } from '../../../../src/platform/refused-loads.js';
import { NavigationGate } from './navigation-gate.js';
import { onlyInOrigin } from './origin-guard.js';
import { PageBridgeHost } from './page-bridge-host.js';

/** The commands the library's web view takes through its ref. */
export interface ViewCommands {
  injectJavaScript(script: string): void;
  goBack(): void;
  stopLoading(): void;
  reload(): void;
}

/** What the view loads: a URL and the headers of exactly that document request. */
export interface ViewSource {
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The parts of the library's events the session reads. */
export interface NavigationFacts {
  readonly url: string;
  readonly canGoBack: boolean;
  readonly navigationType?: string;
}

const isVerdict = (reply: unknown): reply is NavigationVerdict => reply === 'allow' || reply === 'cancel';

/**
 * One web view's life, apart from its drawing: the controller the app gets, the library's events
 * in the app's words, and the verdict on the page's navigations. The library only tells, so the
 * session keeps the last URL and history state it reported.
 */
export class WebViewSession {
  readonly controller: WebViewController;
  readonly events: GuardedHandlers;
  readonly gate: NavigationGate;
  private readonly bridge: PageBridgeHost;
  private view: ViewCommands | null = null;
  private url: string | null = null;
  private historyBack = false;
  private shown: ViewSource | null = null;
  private readonly sourceListeners = new Set<(source: ViewSource) => void>();

  constructor(
    readonly creation: WebViewCreation,
    private readonly log: (line: string) => void,
  ) {
    this.events = new GuardedHandlers(creation.handlers, log);
    this.controller = this.makeController();
    this.bridge = new PageBridgeHost({ controller: this.controller, events: this.events, inject: (script) => this.inject(script), log });
    this.gate = new NavigationGate({
      declaration: creation.navigationsToDecide,
      decide: (url) => this.events.ask('navigationRequested', { controller: this.controller, url }, isVerdict, 'allow'),
      reissue: (url) => this.inject(onlyInOrigin(`location.assign(${JSON.stringify(url)});`, this.currentOrigin())),
    });
  }

  /** The view exists: the app gets its controller, then the first request is built and loaded. */
  async open(): Promise<void> {
    this.events.notify('viewCreated', { controller: this.controller });
    let request: SiteRequest;
    try {
      request = await this.creation.initialRequest();
    } catch (error) {
      this.log(`web view: the first request could not be built: ${describeError(error)}`);
      return;
    }
    this.load(request);
  }

  /** The source the view shows now; null until the first request is built. */
  get source(): ViewSource | null {
    return this.shown;
  }

  /** Calls the listener with each new source; answers how to stop. */
  onSource(listener: (source: ViewSource) => void): () => void {
    this.sourceListeners.add(listener);
    return () => this.sourceListeners.delete(listener);
  }

  attach(view: ViewCommands | null): void {
    this.view = view;
  }

  loadStarted(facts: NavigationFacts): void {
    this.remember(facts);
    this.events.notify('loadStarted', { controller: this.controller, url: facts.url });
  }

  loadFinished(facts: NavigationFacts): void {
    this.remember(facts);
    this.events.notify('loadFinished', { controller: this.controller, url: facts.url });
  }

  loadFailed(facts: NavigationFacts & { readonly code: number; readonly description: string }): void {
    this.events.notify('loadError', {
      controller: this.controller,
      requestUrl: facts.url,
      errorType: String(facts.code),
      description: facts.description,
    });
  }

  /** Android reports the load as a fraction; the app counts to 100. */
  progressed(fraction: number): void {
    this.events.notify('progressChanged', { controller: this.controller, progress: Math.round(Math.min(Math.max(fraction, 0), 1) * 100) });
  }

  /** Android reports every navigation type as "other", so only an explicit reload counts as one. */
  navigationChanged(facts: NavigationFacts): void {
    const moved = facts.url !== this.url;
    this.remember(facts);
    if (moved || facts.navigationType === 'reload') {
      this.events.notify('visitedHistoryUpdated', { controller: this.controller, url: facts.url, isReload: facts.navigationType === 'reload' });
    }
  }

  messageReceived(data: string, pageUrl: string): void {
    void this.bridge.receive(data, pageUrl);
  }

  private remember(facts: NavigationFacts): void {
    this.url = facts.url;
    this.historyBack = facts.canGoBack;
  }

  private currentOrigin(): string {
    try {
      return this.url === null ? 'null' : new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  private inject(script: string): void {
    this.view?.injectJavaScript(script);
  }

  private load(request: SiteRequest): void {
    if (refusedLoadScheme(request.url) !== null) {
      this.log(`web view: refused to load ${request.url.slice(0, 60)}: the app loads no page made from its URL's text`);
      return;
    }
    // The library ignores a source whose URL the view already shows; a reload is the nearest load.
    if (this.view !== null && this.shown !== null && request.url === this.url) {
      this.view.reload();
      return;
    }
    this.shown = { uri: request.url, headers: { ...request.headers } };
    for (const listener of this.sourceListeners) listener(this.shown);
  }

  private makeController(): WebViewController {
    return {
      loadRequest: async (request) => this.load(request),
      getUrl: async () => this.url,
      canGoBack: async () => this.historyBack,
      goBack: async () => this.view?.goBack(),
      stopLoading: async () => this.view?.stopLoading(),
      evaluateJavascript: async (source, options) => {
        this.inject(options?.onlyInOrigin === undefined ? source : onlyInOrigin(source, options.onlyInOrigin));
        return null;
      },
      addJavaScriptHandler: (name, handler) => this.bridge.addHandler(name, handler),
    };
  }
}
