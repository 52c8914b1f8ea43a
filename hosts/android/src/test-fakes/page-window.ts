/** A page's window in Node, enough for the page script: its globals, its console and its posted messages. */
export interface PageWindow {
  readonly window: Record<string, unknown>;
  readonly location: { origin: string; assigned: string[] };
  readonly posted: string[];
  readonly consoleLines: unknown[][];
  /** Runs a script in the page, as the web view's injectJavaScript would. */
  run(script: string): void;
  /** Sets what posting does with each message (the library's channel to the app). */
  onPost(deliver: (data: string) => void): void;
  fullscreen(element: object | null): void;
  /** The user touches an element (by default the page itself) whose scroll and its ancestors' are as given. */
  touch(target?: { scrollTop: number; nodeType: number; parentElement: unknown }): void;
  /** Scrolls the page itself. */
  scrollPage(top: number): void;
}

/** A page's window; a frame's has a top window of its own. */
export function pageWindow(origin: string, options: { readonly frame?: boolean } = {}): PageWindow {
  const posted: string[] = [];
  const consoleLines: unknown[][] = [];
  let deliver: (data: string) => void = () => undefined;
  const documentListeners = new Map<string, (event: { target: unknown }) => void>();
  const location = {
    origin,
    assigned: [] as string[],
    assign(url: string) {
      location.assigned.push(url);
    },
  };
  const scrollingElement = { nodeType: 1, scrollTop: 0, parentElement: null };
  const document = {
    fullscreenElement: null as object | null,
    scrollingElement,
    exitFullscreen: () => {
      document.fullscreenElement = null;
      documentListeners.get('fullscreenchange')?.({ target: document });
    },
    addEventListener: (type: string, listener: (event: { target: unknown }) => void) => documentListeners.set(type, listener),
  };
  const console = {
    log: (...args: unknown[]) => consoleLines.push(args),
    info: (...args: unknown[]) => consoleLines.push(args),
    warn: (...args: unknown[]) => consoleLines.push(args),
    error: (...args: unknown[]) => consoleLines.push(args),
    debug: (...args: unknown[]) => consoleLines.push(args),
  };
  const navigator = {};
  const window: Record<string, unknown> = {
    ReactNativeWebView: {
      postMessage: (data: string) => {
        posted.push(data);
        deliver(data);
      },
    },
    localStorage: new Map<string, string>(),
  };
  window.top = options.frame === true ? {} : window;
  const storage = window.localStorage as Map<string, string>;
  (window.localStorage as unknown as { setItem: (k: string, v: string) => void }).setItem = (k, v) => storage.set(k, v);
  return {
    window,
    location,
    posted,
    consoleLines,
    run(script) {
      new Function('window', 'location', 'document', 'navigator', 'console', 'DOMException', script)(
        window,
        location,
        document,
        navigator,
        console,
        class extends Error {
          constructor(message: string, override readonly name: string) {
            super(message);
          }
        },
      );
    },
    onPost(next) {
      deliver = next;
    },
    fullscreen(element) {
      document.fullscreenElement = element;
      documentListeners.get('fullscreenchange')?.({ target: document });
    },
    touch(target = scrollingElement) {
      documentListeners.get('touchstart')?.({ target });
    },
    scrollPage(top) {
      scrollingElement.scrollTop = top;
      documentListeners.get('scroll')?.({ target: document });
    },
  };
}
