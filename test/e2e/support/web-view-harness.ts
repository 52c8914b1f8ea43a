import { launchChromium, type ChromiumBrowser, type ChromiumSession, type ViewContext } from '../../../hosts/desktop/web-view/chromium-browser.js';
import { ChromiumWebView } from '../../../hosts/desktop/web-view/chromium-web-view.js';
import { findChromium } from '../../../hosts/desktop/web-view/find-chromium.js';
import type { SiteRequest } from '../../../src/platform/site-request.js';
import type { WebViewEventMap, WebViewHandlers } from '../../../src/platform/web-view.js';
import { createWebViewSettings } from '../../../src/screen/web-view-settings-profile.js';
import { navigationsToDecide } from '../../../src/screen/link-rules.js';

/** One event the view raised, without its controller. */
export type SeenEvent = { [K in keyof WebViewEventMap]: { name: K } & Omit<WebViewEventMap[K], 'controller'> }[keyof WebViewEventMap];

type EventOf<K extends keyof WebViewEventMap> = Extract<SeenEvent, { name: K }>;

/** Handlers the test replaces; every event is recorded whatever handler runs. */
export type TestHandlers = Partial<WebViewHandlers>;

export function launchTestChromium(): Promise<ChromiumSession> {
  return launchChromium({ executablePath: findChromium({}), headless: true });
}

/** A view on a fresh context of the shared browser, with every event recorded in order. */
export class ViewUnderTest {
  readonly events: SeenEvent[] = [];
  private readonly waiters: (() => void)[] = [];

  private constructor(
    readonly context: ViewContext,
    readonly view: ChromiumWebView,
    /** What the view wrote to the developer log. */
    readonly log: string[],
  ) {}

  static async open(browser: ChromiumBrowser, initial: SiteRequest, handlers: TestHandlers = {}): Promise<ViewUnderTest> {
    return ViewUnderTest.openIn(await browser.newContext(), initial, handlers);
  }

  /** A view in a context the test made (an on-disk profile, say). */
  static async openIn(context: ViewContext, initial: SiteRequest, handlers: TestHandlers = {}): Promise<ViewUnderTest> {
    const settings = createWebViewSettings();
    settings.userAgent = 'random';
    let under: ViewUnderTest | null = null;
    const pending: SeenEvent[] = [];
    const record = (name: keyof WebViewEventMap, event: object) => {
      const { controller: _controller, ...rest } = event as { controller: unknown };
      const seen = { name, ...rest } as SeenEvent;
      if (under) under.push(seen);
      else pending.push(seen);
    };
    const recorded = new Proxy({} as WebViewHandlers, {
      get(_target, name: keyof WebViewEventMap) {
        return (event: object) => {
          record(name, event);
          const custom = handlers[name] as ((event: object) => unknown) | undefined;
          if (custom) return custom(event);
          if (name === 'navigationRequested') return Promise.resolve('allow');
          if (name === 'permissionRequested') return Promise.resolve({ action: 'deny', resources: (event as { resources: unknown }).resources });
          return undefined;
        };
      },
    });
    const log: string[] = [];
    // The first page's origin plays the home site.
    const homeOrigin = new URL(initial.url).origin;
    const view = await ChromiumWebView.create({
      context,
      isHomeSite: (url) => URL.canParse(url) && new URL(url).origin === homeOrigin,
      homeMediaAllowlist: `"${homeOrigin}"`,
      creation: {
        key: 'test-view',
        initialRequest: async () => initial,
        settings,
        navigationsToDecide,
        refreshController: { endRefreshing: async () => undefined },
        handlers: recorded,
      },
      log: (line) => log.push(line),
    });
    under = new ViewUnderTest(context, view, log);
    for (const seen of pending) under.push(seen);
    return under;
  }

  private push(seen: SeenEvent): void {
    this.events.push(seen);
    for (const wake of this.waiters.splice(0)) wake();
  }

  get controller() {
    return this.view.controller;
  }

  /** Runs an expression in the page's own world and answers its value. */
  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.view.controller.evaluateJavascript(expression) as Promise<T>;
  }

  /** Waits until the expression holds in the page; the test's timeout bounds it. */
  async waitUntil(expression: string): Promise<void> {
    while (!(await this.evaluate(`Boolean(${expression})`))) await new Promise((resolve) => setTimeout(resolve, 25));
  }

  /** A user's tap on the middle of the element, through the mouse: nothing waits for what it starts. */
  async tap(selector: string): Promise<void> {
    const box = await this.evaluate<{ x: number; y: number } | null>(
      `(() => { const found = document.querySelector(${JSON.stringify(selector)}); if (!found) return null; found.scrollIntoView({ block: 'center' }); const box = found.getBoundingClientRect(); return { x: box.x + box.width / 2, y: box.y + box.height / 2 }; })()`,
    );
    if (box === null) throw new Error(`no element ${selector} on the page`);
    await this.view.input.tap(box.x, box.y);
  }

  /** The pages open in the view's context: the view's own, and any window that escaped it. */
  async pages(): Promise<number> {
    const { targetInfos } = await this.context.browser.session.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page' && target.browserContextId === (this.context.id ?? target.browserContextId)).length;
  }

  /** The events of one kind seen so far. */
  all<K extends keyof WebViewEventMap>(name: K): EventOf<K>[] {
    return this.events.filter((event): event is EventOf<K> => event.name === name);
  }

  /** Waits until an event of that kind (matching the test, if given) has been seen; the test's timeout bounds it. */
  async next<K extends keyof WebViewEventMap>(name: K, test: (event: EventOf<K>) => boolean = () => true, after = 0): Promise<EventOf<K>> {
    for (;;) {
      const found = this.events.slice(after).find((event): event is EventOf<K> => event.name === name && test(event as EventOf<K>));
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Waits for the main frame's load of a URL whose path (and query) is as given. */
  loaded(pathAndQuery: string, after = 0): Promise<EventOf<'loadFinished'>> {
    return this.next('loadFinished', (event) => event.url !== null && new URL(event.url).pathname + new URL(event.url).search === pathAndQuery, after);
  }

  async close(): Promise<void> {
    await this.view.close();
    await this.context.close();
  }
}

/** A site request with the twelve identifying headers the app sends. */
export function siteRequest(url: string): SiteRequest {
  const names = ['app', 'uuid', 'plateform', 'type', 'allowcapturepicture', 'allowcapturevideo', 'allowfiles', 'pushnotification', 'firebasetoken', 'version-number', 'bundle-number', 'allow-tracking'];
  return { url, headers: Object.fromEntries(names.map((name, at) => [`x-qb-${name}`, `v${at}`])) };
}
