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
}

export function pageWindow(origin: string, options: { readonly getUserMedia?: (constraints: unknown) => Promise<unknown> } = {}): PageWindow {
  const posted: string[] = [];
  const consoleLines: unknown[][] = [];
  let deliver: (data: string) => void = () => undefined;
  const documentListeners = new Map<string, () => void>();
  const location = {
    origin,
    assigned: [] as string[],
    assign(url: string) {
      location.assigned.push(url);
    },
  };
  const document = {
    fullscreenElement: null as object | null,
    addEventListener: (type: string, listener: () => void) => documentListeners.set(type, listener),
  };
  const console = {
    log: (...args: unknown[]) => consoleLines.push(args),
    info: (...args: unknown[]) => consoleLines.push(args),
    warn: (...args: unknown[]) => consoleLines.push(args),
    error: (...args: unknown[]) => consoleLines.push(args),
    debug: (...args: unknown[]) => consoleLines.push(args),
  };
  const navigator = { mediaDevices: options.getUserMedia ? { getUserMedia: options.getUserMedia } : undefined };
  const window: Record<string, unknown> = {
    ReactNativeWebView: {
      postMessage: (data: string) => {
        posted.push(data);
        deliver(data);
      },
    },
    localStorage: new Map<string, string>(),
  };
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
      documentListeners.get('fullscreenchange')?.();
    },
  };
}
