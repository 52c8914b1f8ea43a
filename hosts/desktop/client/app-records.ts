// What the running app answers through its control API, in the client's types. These are wire
// shapes (JSON), written out here so that the package's type declarations stand on their own.

export type Permission = 'camera' | 'storage' | 'notifications';
export type GrantState = 'granted' | 'denied';
export type Lifecycle = 'foreground' | 'background';
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** What `GET /api/state` answers. */
export interface AppState {
  /** Every value of the app context (the web view controller only as whether it exists). */
  readonly appContext: {
    readonly startUrl: string;
    readonly pendingPushUrl: string;
    readonly deviceId: string;
    readonly versionNumber: string;
    readonly buildNumber: string;
    readonly pushToken: string;
    readonly pushTopic: string;
    readonly allowTracking: boolean;
    readonly webViewController: boolean;
  };
  /** The page shown: its URL (null before the first page commits), title and scroll offsets. */
  readonly webView: { readonly url: string | null; readonly canGoBack: boolean; readonly title: string; readonly scrollX: number; readonly scrollY: number };
  readonly orientations: readonly Orientation[];
  readonly lifecycle: Lifecycle;
  readonly badge: number;
  readonly topics: readonly string[];
  readonly shellShown: boolean;
  /** Whether the pull-to-refresh indicator spins. */
  readonly refreshing: boolean;
}

/** One storage item the app wrote into a page. */
export interface StorageItem {
  readonly key: string;
  readonly value: string;
}

/** One of the app's own document loads. */
export interface PageRecord {
  readonly kind: 'page';
  readonly url: string;
  readonly query: Readonly<Record<string, string[]>>;
  /** The app's own headers, exactly as sent. */
  readonly headers: Readonly<Record<string, string>>;
  readonly at: string;
  /** The page the load showed, after any redirect; null until it commits. */
  readonly page: string | null;
  /** The storage items written into that page, in order; empty until its load has finished. */
  readonly storage: readonly StorageItem[];
}

/** One request the app's downloader sent. */
export interface DownloadRequestRecord {
  readonly kind: 'download';
  readonly url: string;
  readonly query: Readonly<Record<string, string[]>>;
  /** Every header, as sent. */
  readonly headers: Readonly<Record<string, string>>;
  readonly at: string;
  /** The answer's status; null while none came or when the request failed. */
  readonly status: number | null;
  readonly error: string | null;
}

/** One URL handed to another application. */
export interface HandOverRecord {
  readonly kind: 'handOver';
  readonly url: string;
  readonly at: string;
}

/** One entry of `GET /api/requests`; access tokens are masked. */
export type SessionRecord = PageRecord | DownloadRequestRecord | HandOverRecord;

/** One URL handed to another application, in order. */
export interface Launch {
  readonly url: string;
  /** ISO time of the hand-over. */
  readonly at: string;
}

/** One download task. */
export interface Download {
  readonly url: string;
  readonly fileName: string;
  readonly status: 'enqueued' | 'running' | 'complete' | 'failed' | 'notFound' | 'canceled';
  /** 0 to 1. */
  readonly progress: number;
  /** The finished file, once complete. */
  readonly path: string | null;
}

/** One notification in the shade. */
export interface Notification {
  readonly id: number;
  /** "app": made by the app or its downloader; "push": shown from a push message's notification part. */
  readonly source: 'app' | 'push';
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly layout: 'standard' | 'bigPicture' | 'bigText';
  readonly bigPicture: string | null;
  readonly payload: Readonly<Record<string, string | null>>;
  /** Download notifications: 0 to 1 while a progress bar shows, otherwise null. */
  readonly progress?: number | null;
}

/** One line of the developer log. */
export interface LogLine {
  readonly at: string;
  readonly line: string;
}

/** Where a tap lands: a point in page pixels, the first element a CSS selector matches, or the element that shows a text. */
export type TapTarget = { readonly x: number; readonly y: number } | { readonly selector: string } | { readonly text: string };

/** An FCM HTTP v1 message; without `token`, `topic` or `condition` it goes to this app's registration token. */
export interface PushMessage {
  readonly token?: string;
  readonly topic?: string;
  readonly condition?: string;
  /** Values are strings, as FCM requires. */
  readonly data?: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string };
  readonly android?: Readonly<Record<string, unknown>>;
}

/** What `GET /api/page` answers: the page shown, as the audit reads it. */
export interface PageContents {
  readonly url: string | null;
  readonly title: string;
  /** The page's links in document order (the first 500): absolute URL, shown text, whether it is a download link. */
  readonly links: readonly { readonly href: string; readonly text: string; readonly download: boolean }[];
  readonly linkCount: number;
  /** The page's local storage as it stands (the first 200 items, texts cut at 200 characters). */
  readonly storage: readonly StorageItem[];
  /** From the start of the page's navigation until its load event ended; null while it loads. */
  readonly loadMs: number | null;
  /** The HTTP status the page itself was answered with (after redirects); null when the browser has none. */
  readonly status: number | null;
  /** The page's resources that failed: an error status, or (of its own origin) no answer at all, status 0. */
  readonly failedResources: readonly { readonly url: string; readonly status: number }[];
  /** The bridge calls the page made since it was shown. */
  readonly bridgeCalls: readonly { readonly name: string; readonly at: string; readonly topFrame: boolean }[];
}
