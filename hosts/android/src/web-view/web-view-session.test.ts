import { describe, expect, it, vi } from 'vitest';
import type { NavigationVerdict, PermissionReply, WebViewCreation, WebViewHandlers } from '../../../../src/platform/web-view.js';
import type { WebViewSettings } from '../../../../src/platform/web-view-settings.js';
import { pageWindow, type PageWindow } from '../test-fakes/page-window.js';
import { pageScript } from './page-script.js';
import { WebViewSession } from './web-view-session.js';

const home = 'https://home.example';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function handlers(overrides: Partial<WebViewHandlers> = {}): WebViewHandlers {
  const none = () => undefined;
  return {
    viewCreated: none,
    navigationRequested: async () => 'allow',
    loadStarted: none,
    loadFinished: none,
    loadError: none,
    progressChanged: none,
    visitedHistoryUpdated: none,
    downloadOffered: none,
    fullScreenEntered: none,
    fullScreenLeft: none,
    permissionRequested: async (event) => ({ action: 'grant', resources: event.resources }),
    consoleMessage: none,
    ...overrides,
  };
}

/** A session whose view is a page of the origin, running the real page script; scripts the app injects run there too. */
function sessionWithPage(origin: string, handlerOverrides: Partial<WebViewHandlers> = {}, page: PageWindow = pageWindow(origin)) {
  const log = vi.fn();
  const creation: WebViewCreation = {
    key: 'test',
    initialRequest: async () => ({ url: `${origin}/`, headers: { 'x-qb-app': '1' } }),
    settings: {} as WebViewSettings,
    navigationsToDecide: { schemesShownInView: ['http', 'https', 'about'], urlEndings: ['.pdf'] },
    refreshController: { endRefreshing: async () => undefined },
    handlers: handlers(handlerOverrides),
  };
  const session = new WebViewSession(creation, log);
  const reload = vi.fn();
  session.attach({ injectJavaScript: (script) => page.run(script), goBack: vi.fn(), stopLoading: vi.fn(), reload });
  session.loadFinished({ url: `${page.location.origin}/page`, canGoBack: false });
  page.onPost((data) => session.messageReceived(data, `${page.location.origin}/page`));
  page.run(pageScript);
  const bridge = () => page.window.companionBridge as { callHandler: (name: string, ...args: unknown[]) => Promise<unknown> };
  return { session, page, bridge, log, reload };
}

describe('the callHandler round trip through postMessage', () => {
  it('hands the arguments to the handler and the JSON result back to the page', async () => {
    const { session, bridge } = sessionWithPage(home);
    const seen: unknown[][] = [];
    session.controller.addJavaScriptHandler('myHandlerExample', (args) => {
      seen.push(args);
      return undefined;
    });
    session.controller.addJavaScriptHandler('sum', (args) => ({ total: (args as number[]).reduce((a, b) => a + b, 0) }));

    await expect(bridge().callHandler('myHandlerExample', 1, 'two', { three: 3 })).resolves.toBeNull();
    expect(seen).toEqual([[1, 'two', { three: 3 }]]);
    await expect(bridge().callHandler('sum', 1, 2, 3)).resolves.toEqual({ total: 6 });
    await expect(bridge().callHandler('nobody')).resolves.toBeUndefined();
  });

  it('rejects the page call without the details when the handler fails', async () => {
    const { session, bridge, log } = sessionWithPage(home);
    session.controller.addJavaScriptHandler('broken', () => {
      throw new Error('secret detail');
    });
    const failure = await bridge().callHandler('broken').catch((error: Error) => error.message);
    expect(failure).toBe('the script handler "broken" failed');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('secret detail'));
  });

  it('answers only a document of the origin that asked', async () => {
    const { session, page, bridge } = sessionWithPage(home);
    let release: () => void = () => undefined;
    session.controller.addJavaScriptHandler('slow', () => new Promise<string>((resolve) => (release = () => resolve('for the home site'))));
    let answered = false;
    void bridge().callHandler('slow').then(() => (answered = true));
    await flush();
    page.location.origin = 'https://elsewhere.example';
    release();
    await flush();
    expect(answered).toBe(false);
  });
});

describe('the origin-guarded page storage script', () => {
  it('writes only while the page is of the given origin', async () => {
    const { session, page } = sessionWithPage(home);
    const storage = page.window.localStorage as Map<string, string>;
    await session.controller.evaluateJavascript('window.localStorage.setItem("qb-app", "1");', { onlyInOrigin: home });
    expect(storage.get('qb-app')).toBe('1');
    page.location.origin = 'https://elsewhere.example';
    await session.controller.evaluateJavascript('window.localStorage.setItem("qb-uuid", "device");', { onlyInOrigin: home });
    expect(storage.has('qb-uuid')).toBe(false);
  });
});

describe('page camera and microphone requests', () => {
  const withMedia = (origin: string, permissionRequested: WebViewHandlers['permissionRequested']) => {
    const getUserMedia = vi.fn(async () => 'stream');
    const page = pageWindow(origin, { getUserMedia });
    const asked: { origin: string; resources: readonly string[] }[] = [];
    const { session } = sessionWithPage(origin, {
      permissionRequested: async (event) => {
        asked.push({ origin: event.origin, resources: event.resources });
        return permissionRequested(event);
      },
    }, page);
    // The page script replaced getUserMedia on the page's own media devices.
    const media = () => {
      page.run('window.__media = navigator.mediaDevices;');
      return page.window.__media as { getUserMedia: (constraints: unknown) => Promise<unknown> };
    };
    return { session, getUserMedia, asked, media };
  };

  it('asks the app with the calling origin and lets a granted request through', async () => {
    const { getUserMedia, asked, media } = withMedia(home, async (event) => ({ action: 'grant', resources: event.resources }));
    await expect(media().getUserMedia({ video: true, audio: true })).resolves.toBe('stream');
    expect(asked).toEqual([{ origin: home, resources: ['camera', 'microphone'] }]);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (event: { resources: readonly string[] }) => PermissionReply]>([
    ['a refusal', (event) => ({ action: 'deny', resources: event.resources as PermissionReply['resources'] })],
    ['a grant of less than asked', () => ({ action: 'grant', resources: ['camera'] })],
  ])('turns %s into NotAllowedError without reaching the camera', async (_case, reply) => {
    const { getUserMedia, media } = withMedia(home, async (event) => reply(event));
    const error = await media().getUserMedia({ video: true, audio: true }).catch((e: { name: string }) => e.name);
    expect(error).toBe('NotAllowedError');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('takes the origin from the view, not from what the page claims', async () => {
    const { session, asked } = withMedia('https://social.example', async (event) => ({ action: 'grant', resources: event.resources }));
    session.messageReceived(JSON.stringify({ companion: 1, type: 'media', id: 7, resources: ['camera'], origin: home }), 'https://social.example/x');
    await flush();
    expect(asked).toEqual([{ origin: 'https://social.example', resources: ['camera'] }]);
  });
});

describe('full screen and console, relayed by the page script', () => {
  it('raises the app events', async () => {
    const events: string[] = [];
    const { page } = sessionWithPage(home, {
      fullScreenEntered: () => void events.push('entered'),
      fullScreenLeft: () => void events.push('left'),
      consoleMessage: (event) => void events.push(`${event.level}: ${event.message}`),
    });
    page.fullscreen({});
    page.fullscreen(null);
    page.run('console.info("hello", {a: 1}); console.warn("careful");');
    await flush();
    expect(events).toEqual(['entered', 'left', 'tip: hello {"a":1}', 'warning: careful']);
    expect(page.consoleLines).toEqual([['hello', { a: 1 }], ['careful']]);
  });
});

describe('the navigation verdict', () => {
  it('lets undeclared navigations go at once and decides declared ones by cancelling and re-issuing', async () => {
    const asked: string[] = [];
    let verdict: NavigationVerdict = 'allow';
    const { session, page } = sessionWithPage(home, {
      navigationRequested: async (event) => {
        asked.push(event.url ?? '');
        return verdict;
      },
    });
    const gate = session.gate;
    expect(gate.shouldStart({ url: `${home}/next`, isTopFrame: true })).toBe(true);
    expect(gate.shouldStart({ url: 'mailto:a@b.example', isTopFrame: false })).toBe(true);
    expect(asked).toEqual([]);

    expect(gate.shouldStart({ url: 'mailto:a@b.example', isTopFrame: true })).toBe(false);
    await flush();
    expect(asked).toEqual(['mailto:a@b.example']);
    expect(page.location.assigned).toEqual(['mailto:a@b.example']);
    // The re-issued load comes back once and goes ahead; a later one is decided again.
    expect(gate.shouldStart({ url: 'mailto:a@b.example', isTopFrame: true })).toBe(true);
    verdict = 'cancel';
    expect(gate.shouldStart({ url: 'mailto:a@b.example', isTopFrame: true })).toBe(false);
    expect(gate.shouldStart({ url: `${home}/file.pdf`, isTopFrame: true })).toBe(false);
    await flush();
    expect(asked).toEqual(['mailto:a@b.example', 'mailto:a@b.example', `${home}/file.pdf`]);
    expect(page.location.assigned).toEqual(['mailto:a@b.example']);
  });
});

describe('the controller', () => {
  it('loads the first request with its headers after viewCreated, and reloads a page it already shows', async () => {
    const order: string[] = [];
    const { session, reload } = sessionWithPage(home, { viewCreated: () => void order.push('viewCreated') });
    session.onSource((source) => order.push(`source ${source.uri} ${JSON.stringify(source.headers)}`));
    await session.open();
    expect(order).toEqual(['viewCreated', `source ${home}/ {"x-qb-app":"1"}`]);
    await session.controller.loadRequest({ url: `${home}/page`, headers: { 'x-qb-app': '1' } });
    expect(reload).toHaveBeenCalledTimes(1);
    for (const url of ['javascript:alert(1)', ' javascript:alert(1)', 'java\tscript:alert(1)', 'DATA:text/html,x']) {
      await session.controller.loadRequest({ url, headers: {} });
    }
    expect(order).toHaveLength(2);
  });

  it('answers the URL and history state the view last reported', async () => {
    const { session } = sessionWithPage(home);
    session.navigationChanged({ url: `${home}/b`, canGoBack: true, navigationType: 'other' });
    await expect(session.controller.getUrl()).resolves.toBe(`${home}/b`);
    await expect(session.controller.canGoBack()).resolves.toBe(true);
  });
});
