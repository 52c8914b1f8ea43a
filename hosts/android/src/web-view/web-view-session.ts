import { isHomeSite } from '../../../../src/app/app-context.js';
import { staysInView } from '../../../../src/screen/link-rules.js';
import type { SiteRequest } from '../../../../src/platform/site-request.js';
import type { NavigationVerdict, WebViewController, WebViewCreation } from '../../../../src/platform/web-view.js';
import { describeError, GuardedHandlers } from '../../../../src/platform/guarded-web-view-handlers.js';
import { refusedLoadScheme } from '../../../../src/platform/refused-loads.js';
import { NavigationGate } from './navigation-gate.js';
import { offerOf, type FileDownloadFacts } from './download-facts.js';
import { onlyInOrigin, originOf } from './origin-guard.js';
import { PageBridgeHost } from './page-bridge-host.js';
import { permissionVerdict, type PermissionRequestFacts } from './page-permissions.js';

/** The commands the library's web view takes through its ref (the last two are the host's patch of it). */
export interface ViewCommands {
  injectJavaScript(script: string): void;
  goBack(): void;
  stopLoading(): void;
  loadUrlWithHeaders(url: string, headers: Readonly<Record<string, string>>): void;
  answerPermissionRequest(requestId: number, grant: boolean): void;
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
  private inFullScreen = false;
  private pageAtTop = true;
  private readonly sourceListeners = new Set<(source: ViewSource) => void>();
  private readonly pageTopListeners = new Set<() => void>();

  constructor(
    readonly creation: WebViewCreation,
    private readonly log: (line: string) => void,
  ) {
    this.events = new GuardedHandlers(creation.handlers, log);
    this.controller = this.makeController();
    this.bridge = new PageBridgeHost({
      controller: this.controller,
      events: this.events,
      inject: (script) => this.inject(script),
      log,
      topOrigin: () => originOf(this.url),
      fullScreenChanged: (entered) => (this.inFullScreen = entered),
      pageAtTop: (atTop) => this.setPageAtTop(atTop),
    });
    this.gate = new NavigationGate({
      declaration: creation.navigationsToDecide,
      decide: (url) => this.events.ask('navigationRequested', { controller: this.controller, url }, isVerdict, 'allow'),
      reissue: (url) => this.inject(onlyInOrigin(`location.assign(${JSON.stringify(url)});`, originOf(this.url))),
      homePageShown: () => this.url !== null && isHomeSite(this.url),
      staysInView,
      // The app's rule for a page that starts to load in the view hands it over and returns to
      // the start page; here it runs before the page loads.
      outsidePage: (url) => this.events.notify('loadStarted', { controller: this.controller, url }),
      log,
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

  /** The source a newly drawn view starts with: the app's last load; null until the first request is built. */
  get source(): ViewSource | null {
    return this.shown;
  }

  /** Whether the page itself is at its top, as its script last reported. */
  get atTop(): boolean {
    return this.pageAtTop;
  }

  /** Calls the listener when the page's at-the-top state changes; answers how to stop. */
  readonly onPageTop = (listener: () => void): (() => void) => {
    this.pageTopListeners.add(listener);
    return () => this.pageTopListeners.delete(listener);
  };

  /** Calls the listener with each load made while no view is drawn; answers how to stop. */
  onSource(listener: (source: ViewSource) => void): () => void {
    this.sourceListeners.add(listener);
    return () => this.sourceListeners.delete(listener);
  }

  attach(view: ViewCommands | null): void {
    this.view = view;
  }

  loadStarted(facts: NavigationFacts): void {
    this.remember(facts);
    this.inFullScreen = false;
    this.setPageAtTop(true);
    this.events.notify('loadStarted', { controller: this.controller, url: facts.url });
  }

  loadFinished(facts: NavigationFacts): void {
    this.gate.loadEnded();
    this.remember(facts);
    this.events.notify('loadFinished', { controller: this.controller, url: facts.url });
  }

  loadFailed(facts: NavigationFacts & { readonly code: number; readonly description: string }): void {
    this.gate.loadEnded();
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

  /**
   * The page offered a download: the app fetches it itself; the view does not wait. A load that
   * ends as a download reports no load end, and the page shown stays: a load of the app's that
   * ended so is over, and what that page starts next is its own.
   */
  downloadOffered(facts: FileDownloadFacts): void {
    this.gate.loadEnded();
    const offer = offerOf(facts);
    if (offer === null) {
      this.log('web view: a download was offered without a URL');
      return;
    }
    this.events.notify('downloadOffered', { controller: this.controller, offer });
  }

  /** A frame asked for device resources; the view waits for the app's answer, however late. */
  permissionRequested(request: PermissionRequestFacts): void {
    void permissionVerdict(this.events, this.controller, request).then((grant) => this.view?.answerPermissionRequest(request.requestId, grant));
  }

  /**
   * The back key while the page is in full screen leaves full screen instead of going back;
   * answers whether it did. Only one press is taken so, whatever the page reported.
   */
  leaveFullScreen(): boolean {
    if (!this.inFullScreen) return false;
    this.inFullScreen = false;
    this.inject('document.fullscreenElement && document.exitFullscreen && document.exitFullscreen();');
    return true;
  }

  private remember(facts: NavigationFacts): void {
    this.url = facts.url;
    this.historyBack = facts.canGoBack;
  }

  private setPageAtTop(atTop: boolean): void {
    if (atTop === this.pageAtTop) return;
    this.pageAtTop = atTop;
    for (const listener of this.pageTopListeners) listener();
  }

  private inject(script: string): void {
    this.view?.injectJavaScript(script);
  }

  private load(request: SiteRequest): void {
    if (refusedLoadScheme(request.url) !== null) {
      this.log(`web view: refused to load ${request.url.slice(0, 60)}: the app loads no page made from its URL's text`);
      return;
    }
    this.shown = { uri: request.url, headers: { ...request.headers } };
    this.gate.appLoadStarted();
    // A drawn view takes every load as a command, even one equal to the last: a changed source
    // reaches it only when the source differs, and not at all for the URL it shows.
    if (this.view !== null) this.view.loadUrlWithHeaders(this.shown.uri, this.shown.headers);
    else for (const listener of this.sourceListeners) listener(this.shown);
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
