import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { SiteRequest } from '../../../src/platform/site-request.js';
import type { WebViewSettings } from '../../../src/platform/web-view-settings.js';
import type { RefreshController, ScriptHandler, WebViewController, WebViewCreation } from '../../../src/platform/web-view.js';
import { sendNavigationCommand, sendToPage } from './cdp-retry.js';
import { DownloadDetector } from './download-detector.js';
import { describeError, GuardedHandlers } from './guarded-handlers.js';
import { NavigationHistory } from './navigation-history.js';
import { bindings, pageBridgeScript } from './page-bridge-script.js';
import { PageEventRelay } from './page-event-relay.js';
import { PageNavigator } from './page-navigator.js';
import { PermissionGate } from './permission-gate.js';
import { ScriptHandlers } from './script-handlers.js';

/** Who called a binding: Playwright hands over the calling frame. */
type BindingSource = { readonly frame: Frame };

export interface ChromiumWebViewOptions {
  readonly context: BrowserContext;
  readonly creation: WebViewCreation;
  readonly log: (line: string) => void;
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** The user agent text: the configured one and the application name, joined by one space. */
export function userAgentFor(settings: Pick<WebViewSettings, 'userAgent' | 'applicationNameForUserAgent'>): string {
  return [settings.userAgent, settings.applicationNameForUserAgent]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

/** Takes the blank first tab of a fresh on-disk profile, or opens a new page. */
async function viewPage(context: BrowserContext): Promise<Page> {
  const pages = context.pages();
  const blank = pages.length === 1 && pages[0]!.url() === 'about:blank' ? pages[0]! : null;
  return blank ?? context.newPage();
}

/**
 * The app's web view on a Chromium page. Everything runs through the page's own DevTools session
 * and the page script; the controller turns quiet once the page, its renderer or the browser is gone.
 */
export class ChromiumWebView {
  readonly controller: WebViewController;
  readonly refreshController: RefreshController;
  /** The page, its renderer or the browser is gone (or the view was closed): the controller is quiet. */
  private gone = false;
  private crashReported = false;
  private closing = false;
  private readonly crashListeners: ((reason: string) => void)[] = [];
  private readonly scriptHandlers: ScriptHandlers;
  private readonly handlers: GuardedHandlers;
  private readonly userAgent: string;
  private history!: NavigationHistory;
  private navigator!: PageNavigator;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly options: ChromiumWebViewOptions,
  ) {
    const { creation, log } = options;
    this.refreshController = creation.refreshController;
    this.handlers = new GuardedHandlers(creation.handlers, log);
    this.scriptHandlers = new ScriptHandlers(log);
    this.userAgent = userAgentFor(creation.settings);
    this.controller = this.makeController();
  }

  /** Opens the view: it raises viewCreated with its controller first, then loads the first request. */
  static async create(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const page = await viewPage(options.context);
    const cdp = await options.context.newCDPSession(page);
    const view = new ChromiumWebView(page, cdp, options);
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
    void view.controller.loadRequest(request);
    return view;
  }

  private async prepare(): Promise<void> {
    const { page, cdp, options, handlers } = this;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    this.history = await NavigationHistory.read(cdp);
    const controller = () => this.controller;
    this.navigator = new PageNavigator({ page, cdp, history: this.history, handlers, controller, isGone: () => this.gone, log: options.log });
    if (options.viewport) await page.setViewportSize(options.viewport);
    if (this.userAgent !== '') await cdp.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent });

    const gate = new PermissionGate({ context: options.context, controller: this.controller, handlers });
    await page.exposeBinding(bindings.callHandler, (_source, name: unknown, args: unknown) => this.scriptHandlers.call(name, args));
    await page.exposeBinding(bindings.mediaRequest, (source: BindingSource, resources: unknown) => gate.request(source.frame, resources));
    await page.exposeBinding(bindings.fullscreen, (source: BindingSource, entered: unknown) => this.fullscreen(source, entered));
    await page.exposeBinding(bindings.navigation, (source: BindingSource, url: unknown, held: unknown) =>
      this.navigator.schemeNavigation(source.frame, url, held),
    );
    await page.addInitScript({ content: pageBridgeScript });

    const downloads = new DownloadDetector({ controller: this.controller, handlers, userAgent: this.userAgent });
    page.on('download', (download) => downloads.offered(download));
    page.on('popup', (popup) => void this.navigator.popup(popup));
    const onCommit = () => this.navigator.committed();
    new PageEventRelay({ page, cdp, mainFrameId, controller: this.controller, handlers, history: this.history, log: options.log, onCommit }).attach();
    this.watchForDeath();
    await cdp.send('Page.enable');
    await this.navigator.start(mainFrameId, (url, headers) => downloads.record(url, headers));
  }

  private fullscreen(source: BindingSource, entered: unknown): void {
    if (source.frame !== this.page.mainFrame()) return;
    this.handlers.notify(entered === true ? 'fullScreenEntered' : 'fullScreenLeft', { controller: this.controller });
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
      stopLoading: () => quietly(undefined, async () => void (await sendNavigationCommand(this.cdp, (cdp) => cdp.send('Page.stopLoading')))),
      evaluateJavascript: (source: string, options?: { onlyInOrigin?: string }) =>
        quietly(undefined as unknown, async () => {
          // The page may have moved on since the caller decided; the page checks where it is.
          const expression = options?.onlyInOrigin === undefined ? source : `if (location.origin === ${JSON.stringify(options.onlyInOrigin)}) {\n${source}\n}`;
          const { result, exceptionDetails } = await sendToPage(this.cdp, (cdp) =>
            cdp.send('Runtime.evaluate', { expression, returnByValue: true }),
          );
          if (exceptionDetails) throw new Error(`the page script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
          return result.value ?? null;
        }),
      addJavaScriptHandler: (name: string, handler: ScriptHandler) => this.scriptHandlers.add(name, handler),
    };
  }

  /** What the control API shows of the view. */
  async state(): Promise<{ url: string | null; canGoBack: boolean }> {
    return { url: await this.controller.getUrl(), canGoBack: await this.controller.canGoBack() };
  }

  /** Calls the listener once, with a one-line reason, when the page, its renderer or the browser dies. */
  onCrash(listener: (reason: string) => void): void {
    this.crashListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closing = true;
    this.gone = true;
    await this.page.close().catch(() => undefined);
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
    const { page, options } = this;
    page.on('crash', () => died("the web view's page crashed (its renderer process died)"));
    const browserGone = 'the browser closed: Chromium exited or lost its connection';
    // A dying browser closes its pages first: the page's close only speaks for itself once the
    // browser's own events have had their turn.
    page.on('close', () => {
      this.gone = true;
      setTimeout(() => died("the web view's page was closed (its window was closed)"), 50);
    });
    options.context.on('close', () => died(browserGone));
    options.context.browser()?.on('disconnected', () => died(browserGone));
  }
}
