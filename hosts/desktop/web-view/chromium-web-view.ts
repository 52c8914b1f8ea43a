import type { SiteRequest } from '../../../src/platform/site-request.js';
import type { WebViewSettings } from '../../../src/platform/web-view-settings.js';
import type { RefreshController, ScriptHandler, WebViewController, WebViewCreation } from '../../../src/platform/web-view.js';
import type { CdpSession } from './cdp/cdp-session.js';
import type { ViewContext } from './chromium-browser.js';
import { sendNavigationCommand, sendToPage } from './cdp-retry.js';
import { ConsoleRelay } from './console-relay.js';
import { DocumentPauses } from './document-pauses.js';
import { DownloadDetector } from './download-detector.js';
import { FrameTree } from './frame-tree.js';
import { FrameWorld, type FrameAnswer, type FrameMessage } from './frame-world.js';
import { describeError, GuardedHandlers } from '../../../src/platform/guarded-web-view-handlers.js';
import { NavigationHistory } from './navigation-history.js';
import { OwnLoads, type SentLoad } from './own-loads.js';
import { PageEventRelay } from './page-event-relay.js';
import { PageInput, type ScreenSize } from './page-input.js';
import { BridgeCallLog, readPageContents, type PageReport } from './page-report.js';
import { PageNavigator } from './page-navigator.js';
import { withStorageWrittenEvent } from './page-scripts.js';
import { PageTitle } from './page-title.js';
import { phonePortrait } from './phone-window.js';
import type { AttachedPage } from './page-targets.js';
import { PermissionGate, type DevicePermissionChanges } from './permission-gate.js';
import { RequestLog } from './request-log.js';
import { ScriptHandlers } from './script-handlers.js';
import { TopFrameAnswers } from './top-frame-answers.js';
import { TopLoadStarters } from './top-load-starters.js';
import { UserActivations } from './user-activations.js';

export interface ChromiumWebViewOptions {
  readonly context: ViewContext;
  readonly creation: WebViewCreation;
  readonly log: (line: string) => void;
  /** The screen size given to the page; without it the page fills the app's window, fitted to the phone's size. */
  readonly viewport?: ScreenSize;
  /** Told of every document request the app loaded itself, as it went out. */
  readonly onOwnLoad?: (load: SentLoad) => void;
  /** The app's home-site test, for a URL or an origin: it decides who may start downloads and hand-overs, and have the camera. */
  readonly isHomeSite: (url: string) => boolean;
  /** The home site's origins as a permissions policy allowlist (see homeMediaAllowlist): the camera stays with them. */
  readonly homeMediaAllowlist: string;
  /** The user's answers on device permissions: a camera refused is taken back from the pages. */
  readonly devicePermissions?: DevicePermissionChanges;
  /** Given each DevTools session of the view (the page's, and each of its frames' own) before its first request; its Network events are then turned on. */
  readonly onSession?: (session: CdpSession) => void;
}

/** The user agent text: the configured one and the application name, joined by one space. */
export function userAgentFor(settings: Pick<WebViewSettings, 'userAgent' | 'applicationNameForUserAgent'>): string {
  return [settings.userAgent, settings.applicationNameForUserAgent]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

/** Takes the blank first tab of the profile's own context, or opens a new page. */
async function viewPage(context: ViewContext): Promise<AttachedPage> {
  const { pages } = context.browser;
  const blank = context.id === undefined ? pages.unclaimedBlankPage() : null;
  return blank !== null ? pages.claim(blank) : pages.open(context.id);
}

/**
 * The app's web view on a Chromium page, driven over the DevTools protocol: one session on the
 * page (and one on each of its frames that lives in a process of its own). The controller turns
 * quiet once the page, its renderer or the browser is gone.
 */
export class ChromiumWebView {
  readonly controller: WebViewController;
  readonly refreshController: RefreshController;
  /** The page's DevTools session: the page's events (its Network events, when recorded) come through it. */
  readonly session: CdpSession;
  readonly targetId: string;
  /** A person's taps, scrolls and keys on the page. */
  readonly input: PageInput;
  /** The app's own document loads and the storage items written to their pages. */
  readonly requests = new RequestLog();
  private readonly bridgeCalls = new BridgeCallLog();
  /** The page, its renderer or the browser is gone (or the view was closed): the controller is quiet. */
  private gone = false;
  private crashReported = false;
  private closing = false;
  private readonly crashListeners: ((reason: string) => void)[] = [];
  private readonly scriptHandlers: ScriptHandlers;
  private readonly handlers: GuardedHandlers;
  private readonly userAgent: string;
  private readonly frames: FrameTree;
  private readonly consoleRelay: ConsoleRelay;
  private readonly downloads: DownloadDetector;
  private readonly activations: UserActivations;
  private readonly permissions: PermissionGate;
  private readonly pauses: DocumentPauses;
  private readonly ownLoads: OwnLoads;
  private readonly starters: TopLoadStarters;
  private answers: TopFrameAnswers | null = null;
  private readonly fullScreen = { shown: false };
  private readonly title: PageTitle;
  private scroll = { x: 0, y: 0 };
  private screen: ScreenSize;
  private history!: NavigationHistory;
  private navigator!: PageNavigator;
  private relay!: PageEventRelay;

  private constructor(
    private readonly page: AttachedPage,
    private readonly options: ChromiumWebViewOptions,
  ) {
    const { creation, log } = options;
    this.session = page.session;
    this.targetId = page.targetId;
    this.screen = options.viewport ?? phonePortrait;
    this.input = new PageInput(page.session, () => this.screen);
    this.refreshController = creation.refreshController;
    this.handlers = new GuardedHandlers(creation.handlers, log);
    this.scriptHandlers = new ScriptHandlers(log);
    this.userAgent = userAgentFor(creation.settings);
    this.controller = this.makeController();
    this.frames = new FrameTree(page.targetId);
    this.title = new PageTitle(options.context.browser.session, page.session, page.targetId);
    this.consoleRelay = new ConsoleRelay((message, level) => this.handlers.notify('consoleMessage', { controller: this.controller, message, level }), log);
    this.activations = new UserActivations(this.frames, options.isHomeSite);
    this.starters = new TopLoadStarters({ mainFrameId: page.targetId, frames: this.frames, activations: this.activations });
    this.downloads = new DownloadDetector({
      controller: this.controller,
      handlers: this.handlers,
      frames: this.frames,
      activations: this.activations,
      starters: this.starters,
      userAgent: this.userAgent,
      log,
    });
    this.permissions = new PermissionGate({
      browser: options.context.browser.session,
      browserContextId: options.context.id,
      frames: this.frames,
      controller: this.controller,
      handlers: this.handlers,
      isHomeSite: options.isHomeSite,
      ...(options.devicePermissions ? { devicePermissions: options.devicePermissions } : {}),
      log,
    });
    this.pauses = new DocumentPauses(
      this.session,
      {
        request: (event) => void this.ownLoads.paused(event),
        // Answers that arrive before the view is ready to decide go on as they are.
        response: (event) => void (this.answers?.paused(event) ?? this.pauses.goOn({ requestId: event.requestId })),
      },
      log,
    );
    this.ownLoads = new OwnLoads({
      pauses: this.pauses,
      mainFrameId: page.targetId,
      onOwnRequest: (requestId, starter) => this.starters.ownRequested(requestId, starter),
      onSent: (load) => {
        this.requests.sent(load);
        options.onOwnLoad?.(load);
      },
    });
  }

  /** Opens the view: it raises viewCreated with its controller first, then loads the first request. */
  static async create(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const page = await viewPage(options.context);
    const view = new ChromiumWebView(page, options);
    try {
      await view.prepare();
    } catch (error) {
      await view.close();
      throw new Error(`the web view could not be prepared: ${describeError(error)}`);
    }
    view.handlers.notify('viewCreated', { controller: view.controller });
    let request: SiteRequest;
    try {
      request = await options.creation.initialRequest();
    } catch (error) {
      await view.close();
      throw new Error(`the web view's first request could not be built: ${describeError(error)}`);
    }
    view.controller.loadRequest(request).catch((error: unknown) => options.log(`web view: the first request was not loaded: ${describeError(error)}`));
    return view;
  }

  /** Whether the page shows an element full screen. */
  get isFullScreen(): boolean {
    return this.fullScreen.shown;
  }

  private async prepare(): Promise<void> {
    const { session, options, handlers } = this;
    const { browser } = options.context;
    browser.connection.onDropped(options.log);
    browser.onRefusedLaunch((url) => options.log(`web view: refused to hand ${url} to another application: Chromium would have opened it past the app's launcher`));
    browser.session.on('Browser.downloadWillBegin', (event) => {
      if (!this.gone && this.frames.has(event.frameId)) this.downloads.willBegin(event);
    });
    this.watchForDeath();
    session.on('Page.frameStartedNavigating', (event) => this.starters.started(event));
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.targetId) return;
      this.requests.committed(frame.url + (frame.urlFragment ?? ''));
      this.bridgeCalls.committed();
      this.scroll = { x: 0, y: 0 };
      this.title.committed();
    });
    await Promise.all([
      browser.session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true, ...(options.context.id ? { browserContextId: options.context.id } : {}) }),
      options.viewport ? this.setViewport(options.viewport) : undefined,
      this.userAgent !== '' ? session.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }) : undefined,
      session.send('Inspector.enable'),
      this.title.watch(),
      this.pauses.start(),
    ]);
    await this.prepareSession(session, this.targetId);
    await this.page.resume();
    // A new page has its blank first entry only once it runs.
    this.history = await NavigationHistory.read(session);
    this.relay = new PageEventRelay({ session, mainFrameId: this.targetId, controller: this.controller, handlers, history: this.history, log: options.log });
    this.relay.attach();
    this.navigator = new PageNavigator({
      session,
      browser: browser.session,
      mainFrameId: this.targetId,
      history: this.history,
      ownLoads: this.ownLoads,
      frames: this.frames,
      activations: this.activations,
      declaration: options.creation.navigationsToDecide,
      handlers,
      controller: () => this.controller,
      isGone: () => this.gone,
      log: options.log,
    });
    this.answers = new TopFrameAnswers({
      pauses: this.pauses,
      mainFrameId: this.targetId,
      declaration: options.creation.navigationsToDecide,
      starters: this.starters,
      isHomeSite: options.isHomeSite,
      homeMediaAllowlist: options.homeMediaAllowlist,
      decide: (url, starter) => this.navigator.decide(url, starter),
      log: options.log,
    });
    browser.pages.onOpenedBy(this.targetId, (popup) => void this.navigator.popup(popup));
  }

  /**
   * Everything the view needs of one of its sessions; a session of a frame's own process gets the
   * same. rootFrameId is the frame the session's frames hang from: the navigations of the top
   * frame that they ask for are theirs.
   */
  private async prepareSession(session: CdpSession, rootFrameId: string): Promise<void> {
    this.options.onSession?.(session);
    this.frames.follow(session);
    session.on('Page.frameRequestedNavigation', (event) => this.starters.requested(rootFrameId, event));
    this.consoleRelay.follow(session);
    session.on('Target.attachedToTarget', (event) => void this.frameAttached(event.sessionId, event.targetInfo.targetId, event.waitingForDebugger));
    const world = FrameWorld.install(session, this.options.creation.navigationsToDecide, (frameId, message) => this.fromFrame(frameId, message), this.options.log);
    await Promise.all([
      world,
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      // Console events then carry no stack trace: a page that writes without end costs less to read.
      session.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => undefined),
      // Network events cost every page (a third more on one of a hundred cached images): only a recorder of them turns them on.
      this.options.onSession ? session.send('Network.enable') : undefined,
      session.send('Log.enable'),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }, { exclude: true }] }),
    ]);
  }

  /** A frame of the page in a process of its own: set up like the page, then let it run. */
  private async frameAttached(sessionId: string, frameId: string, waiting: boolean): Promise<void> {
    const session = this.options.context.browser.connection.session(sessionId);
    if (session === undefined) return;
    try {
      if (this.userAgent !== '') await session.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }).catch(() => undefined);
      await this.prepareSession(session, frameId);
    } catch (error) {
      if (session.detached === null) this.options.log(`web view: a frame could not be prepared: ${describeError(error)}`);
    } finally {
      if (waiting) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
  }

  private fromFrame(frameId: string, message: FrameMessage): Promise<FrameAnswer> | void {
    switch (message.type) {
      case 'call':
        this.bridgeCalls.noted(message.name, frameId === this.targetId);
        return this.scriptHandlers.call(message.name, message.args).then(
          (value) => ({ value: value ?? null }),
          (error: Error) => ({ failed: error.message }),
        );
      case 'media':
        return this.permissions.request(frameId, message.resources).then((value) => ({ value }));
      case 'activation':
        this.activations.noted(frameId);
        return;
      case 'navigate':
        if (frameId !== this.targetId || this.navigator === undefined) return Promise.resolve({ value: 'stay' });
        return this.navigator.heldNavigation(message.url, message.held).then((value) => ({ value }));
      case 'scroll': {
        const { x, y } = message;
        if (frameId === this.targetId && typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) {
          this.scroll = { x: Math.max(0, Math.round(x)), y: Math.max(0, Math.round(y)) };
        }
        return;
      }
      case 'fullscreen':
        if (frameId !== this.targetId) return;
        this.fullScreen.shown = message.entered === true;
        this.handlers.notify(message.entered === true ? 'fullScreenEntered' : 'fullScreenLeft', { controller: this.controller });
        return;
      default:
        return;
    }
  }

  /**
   * Gives the page a screen of that size in CSS pixels: the view fills the screen, so that an
   * element shown full screen keeps the same size.
   */
  async setViewport({ width, height }: ScreenSize): Promise<void> {
    this.screen = { width, height };
    const screenOrientation = width > height ? { type: 'landscapePrimary' as const, angle: 90 } : { type: 'portraitPrimary' as const, angle: 0 };
    await this.session.send('Emulation.setDeviceMetricsOverride', { width, height, screenWidth: width, screenHeight: height, deviceScaleFactor: 1, mobile: false, screenOrientation });
    // A phone's scroll bars float over the page; a desktop one would take 15 px of the phone's width.
    await this.session.send('Emulation.setScrollbarsHidden', { hidden: true });
  }

  /** Leaves full screen, as the phone's back key does first. */
  async exitFullScreen(): Promise<void> {
    await this.controller.evaluateJavascript('document.fullscreenElement && document.exitFullscreen()');
  }

  private makeController(): WebViewController {
    const quietly = async <T>(fallback: T, operation: () => Promise<T>): Promise<T> => {
      if (this.gone) return fallback;
      try {
        return await operation();
      } catch (error) {
        if (!this.gone) throw error;
        return fallback;
      }
    };
    return {
      loadRequest: (request: SiteRequest) => quietly(undefined, () => this.navigator.load(request.url, request.headers)),
      getUrl: () => quietly(null, async () => (await this.history.current())?.url ?? null),
      canGoBack: () => quietly(false, async () => (await this.history.previous()) !== null),
      goBack: () => quietly(undefined, () => this.navigator.goBack()),
      stopLoading: () => quietly(undefined, () => sendNavigationCommand(this.session, (session) => session.send('Page.stopLoading'))),
      evaluateJavascript: (source: string, options?: { onlyInOrigin?: string }) =>
        quietly(undefined as unknown, async () => {
          // The page may have moved on since the caller decided; the page checks where it is.
          const script = withStorageWrittenEvent(source);
          const expression = options?.onlyInOrigin === undefined ? script : `if (location.origin === ${JSON.stringify(options.onlyInOrigin)}) {\n${script}\n}`;
          this.requests.script(source, options?.onlyInOrigin);
          const { result, exceptionDetails } = await sendToPage(this.session, (session) => session.send('Runtime.evaluate', { expression, returnByValue: true }));
          if (exceptionDetails) throw new Error(`the page script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
          return result.value ?? null;
        }),
      addJavaScriptHandler: (name: string, handler: ScriptHandler) => this.scriptHandlers.add(name, handler),
    };
  }

  /**
   * Where the view is: its page's URL and whether it can go back, as Chromium's events last told
   * them. Chromium is not asked: a browser busy with what a page asks of it (thousands of history
   * entries, a console that never stops) may take seconds to answer.
   */
  state(): { url: string | null; canGoBack: boolean } {
    return { url: this.relay?.currentUrl ?? null, canGoBack: this.history?.canGoBackNow ?? false };
  }

  /** What the page shows: its title and how far it is scrolled, in CSS pixels, as the page last said. */
  pageFacts(): { title: string; scrollX: number; scrollY: number } {
    return { title: this.title.current, scrollX: this.scroll.x, scrollY: this.scroll.y };
  }

  /** The page shown: its links, local storage, load time and bridge calls. */
  async pageReport(): Promise<PageReport> {
    const contents = await sendToPage(this.session, (session) => readPageContents(session, this.targetId));
    return { url: this.state().url, ...contents, bridgeCalls: this.bridgeCalls.list() };
  }

  /** A PNG of what the page shows on the screen. */
  async screenshot(): Promise<Buffer> {
    const { data } = await sendToPage(this.session, (session) => session.send('Page.captureScreenshot', { format: 'png' }));
    return Buffer.from(data, 'base64');
  }

  /** Calls the listener once, with a one-line reason, when the page, its renderer or the browser dies. */
  onCrash(listener: (reason: string) => void): void {
    this.crashListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closing = true;
    this.gone = true;
    this.consoleRelay.close();
    this.relay?.close();
    await this.options.context.browser.session.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
  }

  private watchForDeath(): void {
    const died = (reason: string) => {
      this.gone = true;
      if (this.crashReported || this.closing) return;
      this.crashReported = true;
      for (const listener of this.crashListeners) {
        try {
          listener(reason);
        } catch (error) {
          this.options.log(`web view: a crash listener failed: ${describeError(error)}`);
        }
      }
    };
    const { browser } = this.options.context;
    this.session.on('Inspector.targetCrashed', () => died("the web view's page crashed (its renderer process died)"));
    browser.onGone(() => died('the browser closed: Chromium exited or lost its connection'));
    // A dying browser ends its pages first: the page's end only speaks for itself once the
    // browser's own end has had its turn.
    this.session.onDetach(() => {
      this.gone = true;
      setTimeout(() => died("the web view's page was closed (its window was closed)"), 50);
    });
  }
}
