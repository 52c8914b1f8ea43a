/*
 * Plays a web view with plain fields for the current URL and the back history, recording its
 * operations in the shared call log. Loading stores the request but moves neither field, so a test
 * sets the page itself; only goBack changes it.
 */
import type { SiteRequest } from '../../src/platform/site-request.js';
import type { ScriptHandler, WebViewController } from '../../src/platform/web-view.js';
import type { CallLog } from './call-log.js';

/** A controller fake: a page history the test sets, and every operation recorded in the log. */
export class FakeWebViewController implements WebViewController {
  /**
   * The last entry is the page goBack moves to.
   */
  history: string[] = [];
  handlers = new Map<string, ScriptHandler>();
  scripts: string[] = [];
  /** The origin each script was bound to (undefined when unbound), in order. */
  scriptOrigins: (string | undefined)[] = [];
  loaded: SiteRequest[] = [];

  constructor(
    private readonly log: CallLog,
    public currentUrl: string | null = null,
  ) {}

  loadRequest = (request: SiteRequest): Promise<void> =>
    this.log.wrap('controller.loadRequest', async (r: SiteRequest) => {
      this.loaded.push(r);
    })(request);

  getUrl = (): Promise<string | null> => this.log.wrap('controller.getUrl', async () => this.currentUrl)();

  canGoBack = (): Promise<boolean> => this.log.wrap('controller.canGoBack', async () => this.history.length > 0)();

  goBack = (): Promise<void> =>
    this.log.wrap('controller.goBack', async () => {
      // With history a, b the URL becomes b and a remains; with an empty history the URL stays as
      // it was.
      this.currentUrl = this.history.pop() ?? this.currentUrl;
    })();

  stopLoading = (): Promise<void> => this.log.wrap('controller.stopLoading', async () => undefined)();

  evaluateJavascript = (source: string, options?: { onlyInOrigin?: string }): Promise<unknown> => {
    this.scripts.push(source);
    this.scriptOrigins.push(options?.onlyInOrigin);
    // Omits absent options, so the log shows one argument rather than a trailing undefined.
    const args: unknown[] = options === undefined ? [source] : [source, options];
    return this.log.wrap('controller.evaluateJavascript', async (..._args: unknown[]) => null)(...args);
  };

  addJavaScriptHandler = (name: string, handler: ScriptHandler): void =>
    this.log.wrap('controller.addJavaScriptHandler', (n: string, h: ScriptHandler) => {
      // A second handler under the same name replaces the first.
      this.handlers.set(n, h);
    })(name, handler);
}
