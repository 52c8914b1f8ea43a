import type { SiteRequest } from './site-request.js';
import type { NavigationsToDecide } from './navigations-to-decide.js';
import type { WebViewSettings } from './web-view-settings.js';

/** What a page gets back from a script handler: any JSON value; undefined is sent as null. */
export type ScriptHandler = (args: unknown[]) => unknown;

/** The web view's controller, valid for the view's life; after that its operations do nothing. */
export interface WebViewController {
  /**
   * Loads the request, its headers on exactly that document request; callers do not wait. A
   * javascript:, data:, file: or blob: URL is refused with RefusedLoadError, nothing loaded.
   */
  loadRequest(request: SiteRequest): Promise<void>;
  /** Answers the current page's URL, or null when there is none; awaited. */
  getUrl(): Promise<string | null>;
  /** Answers whether the history can go back; awaited. */
  canGoBack(): Promise<boolean>;
  /** Goes back one page; callers do not wait. */
  goBack(): Promise<void>;
  /** Stops the load under way; callers do not wait. */
  stopLoading(): Promise<void>;
  /**
   * Runs the script in the page's own world; answers its result, which callers may ignore. With
   * onlyInOrigin, the page itself checks its origin in the same task and runs nothing elsewhere.
   */
  evaluateJavascript(source: string, options?: { readonly onlyInOrigin?: string }): Promise<unknown>;
  /** Registers a handler pages call through the bridge; immediate. */
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
}

/** The console levels a page writes with. */
export type ConsoleLevel = 'tip' | 'log' | 'warning' | 'error' | 'debug';

/** A device resource a page asks for. */
export type PageResource = 'camera' | 'microphone' | 'geolocation' | 'midi' | 'protectedMediaId';

/** The base of every web view event. */
export interface WebViewEvent {
  readonly controller: WebViewController;
}

/** A download the page offers instead of a page to show. */
export interface DownloadOffer {
  readonly url: string;
  readonly suggestedFilename: string | null;
  readonly mimeType: string | null;
  readonly contentLength: number;
  readonly contentDisposition: string | null;
  readonly userAgent: string;
  readonly textEncoding: string | null;
}

/** One entry per event, by name; each payload builds on WebViewEvent. */
export interface WebViewEventMap {
  viewCreated: WebViewEvent;
  /**
   * A navigation a page started in the main frame, or a server redirect of any main-frame load,
   * raised only for those the creation's navigationsToDecide names; not raised for the loads
   * started through the controller themselves.
   */
  navigationRequested: WebViewEvent & { readonly url: string | null };
  loadStarted: WebViewEvent & { readonly url: string | null };
  loadFinished: WebViewEvent & { readonly url: string | null };
  loadError: WebViewEvent & { readonly requestUrl: string | null; readonly errorType: string; readonly description: string };
  progressChanged: WebViewEvent & { readonly progress: number };
  visitedHistoryUpdated: WebViewEvent & { readonly url: string | null; readonly isReload: boolean };
  downloadOffered: WebViewEvent & { readonly offer: DownloadOffer };
  fullScreenEntered: WebViewEvent;
  fullScreenLeft: WebViewEvent;
  permissionRequested: WebViewEvent & { readonly origin: string; readonly resources: readonly PageResource[] };
  consoleMessage: WebViewEvent & { readonly message: string; readonly level: ConsoleLevel };
}

/** The verdict the web view waits for before following a page's navigation. */
export type NavigationVerdict = 'allow' | 'cancel';

/** The reply the web view waits for on a permission request. */
export interface PermissionReply {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly PageResource[];
}

/** The replies of the events the web view waits for; every other event's handler returns nothing. */
export interface WebViewReplyMap {
  navigationRequested: Promise<NavigationVerdict>;
  permissionRequested: Promise<PermissionReply>;
}

/** The app's handler for each event; events with a reply are awaited by the web view, others are not. */
export type WebViewHandlers = {
  readonly [K in keyof WebViewEventMap]: (
    event: WebViewEventMap[K],
  ) => K extends keyof WebViewReplyMap ? WebViewReplyMap[K] : void | Promise<void>;
};

/** The pull-to-refresh control attached to the web view. */
export interface RefreshController {
  /** Stops the indicator; no effect when it is not spinning; callers do not wait. */
  endRefreshing(): Promise<void>;
}

/** How the screen asks for its pull-to-refresh control. */
export interface RefreshControlOptions {
  readonly enabled: boolean;
  /** 32-bit ARGB. */
  readonly color: number;
  /** 32-bit ARGB. */
  readonly backgroundColor: number;
  /** Called when the user pulls the page down; the indicator spins until endRefreshing. */
  readonly onRefresh: () => Promise<void>;
}

/** The parameters the web view is created with, once. */
export interface WebViewCreation {
  readonly key: string;
  /** Builds the first request; the web view calls it once, when it is created, and loads the answer. */
  readonly initialRequest: () => Promise<SiteRequest>;
  readonly settings: WebViewSettings;
  /** The page-started navigations the web view holds for a verdict; every other one goes ahead. */
  readonly navigationsToDecide: NavigationsToDecide;
  readonly refreshController: RefreshController;
  readonly handlers: WebViewHandlers;
}

/** App-wide web view operations. */
export interface WebViewPlatform {
  /** Switches remote inspection of page content on or off for every web view; awaited by start-up. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** Makes the pull-to-refresh control that the screen attaches to its web view; immediate. */
  createRefreshController(options: RefreshControlOptions): RefreshController;
}
