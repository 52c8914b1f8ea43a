/*
 * Exercises WebViewSession against a page window from test-fakes that runs the real page script,
 * with no device or library view involved. Scripts the session injects run in that page, and what
 * the page posts is handed back through messageReceived, so calls, events and guards travel the
 * same loop as in the app. The tests play the library's part by calling the session's event
 * methods and its gate, then check the app's handlers, the log and the recorded view commands.
 * Much of the work settles in promises, so most checks wait for a flush first. The groups on home
 * and outside sites use the demo configuration, which one describe body installs for the entire
 * file.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NavigationVerdict, PermissionReply, WebViewCreation, WebViewHandlers } from '../../../../src/platform/web-view.js';
import type { WebViewSettings } from '../../../../src/platform/web-view-settings.js';
import { readFileSync } from 'node:fs';
import { installConfiguration } from '../../../../src/app/app-context.js';
import { parseConfiguration } from '../../../../src/app/configuration.js';
import { pageWindow, type PageWindow } from '../test-fakes/page-window.js';
import { pageScript } from './page-script.js';
import { WebViewSession } from './web-view-session.js';

/**
 * Written without a trailing slash so that it equals an origin text exactly; tests add the path
 * themselves, as in `${home}/page`.
 */
const home = 'https://home.example';
/**
 * A zero timer fires after the promise callbacks already queued, and after those they queue in
 * turn, so an asynchronous handler's reply has reached the session once this resolves. Work that
 * waits on a timer of its own could still be pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives a full set of handlers that do nothing or agree, so a test names just the events it
 * studies. The overrides are spread last and therefore replace the defaults.
 */
function handlers(overrides: Partial<WebViewHandlers> = {}): WebViewHandlers {
  const none = () => undefined;
  return {
    viewCreated: none,
    // Agreeing by default means a declared navigation is issued again in the page; tests that want
    // no second load answer 'cancel' instead.
    navigationRequested: async () => 'allow',
    loadStarted: none,
    loadFinished: none,
    loadError: none,
    progressChanged: none,
    visitedHistoryUpdated: none,
    downloadOffered: none,
    fullScreenEntered: none,
    fullScreenLeft: none,
    // Hands back exactly the resources asked for, because a grant that names fewer counts as a
    // refusal.
    permissionRequested: async (event) => ({ action: 'grant', resources: event.resources }),
    consoleMessage: none,
    ...overrides,
  };
}

/** A session whose view is a page of the origin, running the real page script; scripts the app injects run there too. */
function sessionWithPage(origin: string, handlerOverrides: Partial<WebViewHandlers> = {}, page: PageWindow = pageWindow(origin)) {
  // Returned to the tests because some outcomes, such as a refused navigation or the details of a
  // failed handler, show up nowhere else but in the log.
  const log = vi.fn();
  const creation: WebViewCreation = {
    key: 'test',
    // Not called by this helper: it attaches a view without open(), so session.source stays null
    // until a test makes a load itself. Tests of the first request build their own session.
    initialRequest: async () => ({ url: `${origin}/`, headers: { 'x-qb-app': '1' } }),
    settings: {} as WebViewSettings,
    navigationsToDecide: { schemesShownInView: ['http', 'https', 'about'], urlEndings: ['.pdf'] },
    refreshController: { endRefreshing: async () => undefined },
    handlers: handlers(handlerOverrides),
  };
  const session = new WebViewSession(creation, log);
  const loaded: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  const answers: [number, boolean][] = [];
  // Attached before any load, so loadRequest takes the command path and lands in `loaded` rather
  // than going to the source listeners. Injected scripts are dropped while no view is attached, so
  // the replies to page calls depend on this too.
  session.attach({
    injectJavaScript: (script) => page.run(script),
    goBack: vi.fn(),
    stopLoading: vi.fn(),
    loadUrlWithHeaders: (url, headers) => void loaded.push({ url, headers }),
    answerPermissionRequest: (requestId, grant) => void answers.push([requestId, grant]),
  });
  // Tells the session which URL is shown. Its origin is what the bridge gets as the top page's
  // origin and what guards a re-issued navigation; without this call the session's URL would still
  // be null.
  session.loadFinished({ url: `${origin}/page`, canGoBack: false });
  // The library reports the origin of the frame that posted.
  page.onPost((data) => session.messageReceived(data, page.location.origin));
  // Runs after onPost is set, so a message the script posts has a receiver from the start.
  page.run(pageScript);
  // Looks the bridge up at each call instead of once, since the page script is what puts it on the
  // window.
  const bridge = () => page.window.companionBridge as { callHandler: (name: string, ...args: unknown[]) => Promise<unknown> };
  return { session, page, bridge, log, loaded, answers };
}

describe('the callHandler round trip through postMessage', () => {
  it('hands the arguments to the handler and the JSON result back to the page', async () => {
    const { session, bridge } = sessionWithPage(home);
    const seen: unknown[][] = [];
    // Returns undefined on purpose: the result crosses to the page as JSON, which has no
    // undefined, so the page receives null. That differs from a name without a handler, which
    // resolves to undefined, as the 'nobody' call shows.
    session.controller.addJavaScriptHandler('myHandlerExample', (args) => {
      seen.push(args);
      return undefined;
    });
    // Receives the page's arguments as one array: for 1, 2, 3 the reduce gives 0+1+2+3 = 6, and
    // the object { total: 6 } must survive the trip as a structure, not as text.
    session.controller.addJavaScriptHandler('sum', (args) => ({ total: (args as number[]).reduce((a, b) => a + b, 0) }));

    await expect(bridge().callHandler('myHandlerExample', 1, 'two', { three: 3 })).resolves.toBeNull();
    expect(seen).toEqual([[1, 'two', { three: 3 }]]);
    await expect(bridge().callHandler('sum', 1, 2, 3)).resolves.toEqual({ total: 6 });
    await expect(bridge().callHandler('nobody')).resolves.toBeUndefined();
  });

  it('rejects the page call without the details when the handler fails', async () => {
    const { session, bridge, log } = sessionWithPage(home);
    // The thrown message must end up in the app's log and nowhere in the page: the page learns the
    // handler's name and that it failed, since any script of the page could read more.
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
    // Keeps the answer open until the test calls release, which leaves time to change the page's
    // origin between question and answer.
    session.controller.addJavaScriptHandler('slow', () => new Promise<string>((resolve) => (release = () => resolve('for the home site'))));
    let answered = false;
    void bridge().callHandler('slow').then(() => (answered = true));
    // Needed before release is used: the handler replaces the empty release when it runs. Without
    // this wait release() could do nothing, and the test would pass without an answer having been
    // sent at all.
    await flush();
    // Changes the page without telling the session, as when a new document has taken over but its
    // load is not yet reported. The session still believes in the home URL, so the check has to
    // happen inside the page, where the answer arrives.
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
    // The session wraps the source in an origin check and injects it without comparing origins
    // itself. The decision therefore falls at the moment the script runs in the page, which is why
    // the second call below, made after the origin changed, writes nothing.
    await session.controller.evaluateJavascript('window.localStorage.setItem("qb-app", "1");', { onlyInOrigin: home });
    expect(storage.get('qb-app')).toBe('1');
    page.location.origin = 'https://elsewhere.example';
    await session.controller.evaluateJavascript('window.localStorage.setItem("qb-uuid", "device");', { onlyInOrigin: home });
    expect(storage.has('qb-uuid')).toBe(false);
  });
});

describe('page camera and microphone requests, as the web view reports them', () => {
  const camera = 'android.webkit.resource.VIDEO_CAPTURE';
  const microphone = 'android.webkit.resource.AUDIO_CAPTURE';
  // Builds a session whose app answers with the given reply, and records what the app was asked
  // separately from what the view was told, so a test can tell a refusal by the app from one made
  // by the host.
  const asking = (reply: (event: { resources: readonly string[] }) => PermissionReply) => {
    const asked: { origin: string; resources: readonly string[] }[] = [];
    const { session, answers } = sessionWithPage(home, {
      permissionRequested: async (event) => {
        asked.push({ origin: event.origin, resources: event.resources });
        return reply(event);
      },
    });
    return { session, answers, asked };
  };
  // The cast is needed because the event is typed loosely here, with plain strings for resources,
  // while a reply takes the app's own resource names.
  const grantAll = (event: { resources: readonly string[] }): PermissionReply => ({ action: 'grant', resources: event.resources as PermissionReply['resources'] });

  it('asks the app with the asking frame origin and answers the request by its id', async () => {
    const { session, answers, asked } = asking(grantAll);
    // The origin arrives with a trailing slash and the resources as one comma-separated text; the
    // app is to see the bare origin and the names 'camera' and 'microphone'.
    session.permissionRequested({ requestId: 4, origin: 'https://home.example/', resources: `${camera},${microphone}` });
    // Sent before the first request is answered, and from a frame of another site: the app must
    // hear the frame's origin, not the top page's, and the request id must keep the two answers
    // apart.
    session.permissionRequested({ requestId: 5, origin: 'https://frame.example', resources: camera });
    await flush();
    expect(asked).toEqual([
      { origin: home, resources: ['camera', 'microphone'] },
      { origin: 'https://frame.example', resources: ['camera'] },
    ]);
    expect(answers).toEqual([[4, true], [5, true]]);
  });

  // The view takes a single yes or no for the whole request, so anything short of a full grant
  // becomes a no. With camera and microphone asked and camera granted, the answer is false. The
  // last three cases use grantAll to show that even a willing app cannot turn them into a grant.
  // Each case still expects one answer, since the view waits for it.
  it.each<[string, { origin: string; resources: string }, (event: { resources: readonly string[] }) => PermissionReply]>([
    ['a refusal', { origin: home, resources: camera }, (event) => ({ action: 'deny', resources: event.resources as PermissionReply['resources'] })],
    ['a grant of less than asked', { origin: home, resources: `${camera},${microphone}` }, () => ({ action: 'grant', resources: ['camera'] })],
    ['a resource the app has no name for', { origin: home, resources: `${camera},android.webkit.resource.NEW_THING` }, grantAll],
    ['a frame without an origin', { origin: 'null', resources: camera }, grantAll],
    ['no resources', { origin: home, resources: '' }, grantAll],
  ])('refuses on %s', async (_case, request, reply) => {
    const { session, answers } = asking(reply);
    session.permissionRequested({ requestId: 9, ...request });
    await flush();
    expect(answers).toEqual([[9, false]]);
  });
});

describe('full screen, scroll and console, relayed by the page script', () => {
  it('raises the app events', async () => {
    const events: string[] = [];
    const { page } = sessionWithPage(home, {
      fullScreenEntered: () => void events.push('entered'),
      fullScreenLeft: () => void events.push('left'),
      consoleMessage: (event) => void events.push(`${event.level}: ${event.message}`),
    });
    // An element stands for entering full screen and null for leaving it, as with the document's
    // fullscreenElement.
    page.fullscreen({});
    page.fullscreen(null);
    page.run('console.info("hello", {a: 1}); console.warn("careful");');
    await flush();
    // console.info arrives as the level 'tip' and console.warn as 'warning'. The arguments are
    // joined by a space, with objects written as JSON, so "hello" and {a: 1} become hello {"a":1}.
    expect(events).toEqual(['entered', 'left', 'tip: hello {"a":1}', 'warning: careful']);
    // The page's own console must still get the untouched arguments, the object included, so
    // relaying does not replace normal console output.
    expect(page.consoleLines).toEqual([['hello', { a: 1 }], ['careful']]);
  });

  it('takes one back key press to leave full screen, and none once the page left it', async () => {
    const events: string[] = [];
    const { session, page } = sessionWithPage(home, {
      fullScreenEntered: () => void events.push('entered'),
      fullScreenLeft: () => void events.push('left'),
    });
    expect(session.leaveFullScreen()).toBe(false);
    page.fullscreen({});
    await flush();
    // Clears the session's flag at once and injects the script that makes the page leave. The
    // 'left' event checked below comes from the page's own report, not from this call, hence the
    // flush in between.
    expect(session.leaveFullScreen()).toBe(true);
    await flush();
    expect(events).toEqual(['entered', 'left']);
    expect(session.leaveFullScreen()).toBe(false);
  });

  it('reports whether the page itself is at its top where the user touches or scrolls', async () => {
    const { session, page } = sessionWithPage(home);
    const changes: boolean[] = [];
    session.onPageTop(() => changes.push(session.atTop));
    // A list scrolled down by 120 inside a parent that is at 0. Touching it has to count as not at
    // the top although the page itself has not moved, because a downward drag there should scroll
    // the list.
    const list = { nodeType: 1, scrollTop: 120, parentElement: { nodeType: 1, scrollTop: 0, parentElement: null } };
    page.touch(list);
    await flush();
    expect(session.atTop).toBe(false);
    page.touch();
    page.scrollPage(40);
    page.scrollPage(0);
    await flush();
    // The session starts at the top and calls listeners on a change alone: touching the list gives
    // false, touching outside it true, scrolling to 40 false, and back to 0 true. A report equal
    // to the last one would add no entry.
    expect(changes).toEqual([false, true, false, true]);
    // A new page starts at its top.
    page.touch(list);
    await flush();
    // The reset comes from loadStarted itself, not from a report by the page; otherwise the state
    // of the old page's list would carry over to the new page.
    session.loadStarted({ url: `${home}/next`, canGoBack: true });
    expect(session.atTop).toBe(true);
  });

  it('gives a frame console reporting only, and takes full screen and scroll only from the top page origin', async () => {
    const events: string[] = [];
    const { session } = sessionWithPage(home, {
      fullScreenEntered: () => void events.push('entered'),
      consoleMessage: (event) => void events.push(`${event.level}: ${event.message}`),
    });
    // Runs the same page script in a frame of another origin. It gets no companionBridge, so a
    // frame cannot call the app's handlers, while its console lines are still relayed.
    const frame = pageWindow('https://frame.example', { frame: true });
    frame.onPost((data) => session.messageReceived(data, frame.location.origin));
    frame.run(pageScript);
    expect(frame.window.companionBridge).toBeUndefined();
    frame.run('console.log("from the frame");');
    // Posts well-formed messages under the frame's origin, bypassing the page script, to show that
    // the session judges by the reported origin and not by what the script would send.
    session.messageReceived(JSON.stringify({ companion: 1, type: 'fullscreen', entered: true }), 'https://frame.example');
    session.messageReceived(JSON.stringify({ companion: 1, type: 'top', atTop: false }), 'https://frame.example');
    await flush();
    expect(events).toEqual(['log: from the frame']);
    expect(session.atTop).toBe(true);
    expect(session.leaveFullScreen()).toBe(false);
  });
});

describe('page downloads, as the web view reports them', () => {
  // In the first case the filename* form wins over filename, and its %C3%A9 decodes as UTF-8 to é,
  // giving été.txt; the charset is split off the MIME type into textEncoding. In the others an
  // empty or absent disposition becomes null, an absent length becomes -1, and an absent user
  // agent becomes an empty text.
  it.each([
    [
      'a named attachment',
      { downloadUrl: `${home}/get?id=7`, userAgent: 'UA', contentDisposition: "attachment; filename=\"a.txt\"; filename*=UTF-8''%C3%A9t%C3%A9.txt", mimeType: 'text/plain; charset=utf-8', contentLength: 12 },
      { url: `${home}/get?id=7`, suggestedFilename: 'été.txt', mimeType: 'text/plain', contentLength: 12, contentDisposition: "attachment; filename=\"a.txt\"; filename*=UTF-8''%C3%A9t%C3%A9.txt", userAgent: 'UA', textEncoding: 'utf-8' },
    ],
    [
      'a file without a name or length',
      { downloadUrl: `${home}/file`, userAgent: 'UA', contentDisposition: '', mimeType: 'application/octet-stream', contentLength: -1 },
      { url: `${home}/file`, suggestedFilename: null, mimeType: 'application/octet-stream', contentLength: -1, contentDisposition: null, userAgent: 'UA', textEncoding: null },
    ],
    [
      'what an unpatched library sends',
      { downloadUrl: `${home}/file` },
      { url: `${home}/file`, suggestedFilename: null, mimeType: null, contentLength: -1, contentDisposition: null, userAgent: '', textEncoding: null },
    ],
  ])('offers %s to the app', async (_case, facts, offer) => {
    const offers: unknown[] = [];
    const { session } = sessionWithPage(home, { downloadOffered: (event) => void offers.push(event.offer) });
    session.downloadOffered(facts);
    await flush();
    expect(offers).toEqual([offer]);
  });

  it('offers nothing without a URL', async () => {
    const offers: unknown[] = [];
    const { session, log } = sessionWithPage(home, { downloadOffered: (event) => void offers.push(event.offer) });
    // A number in place of the URL: the facts come from native code, so their declared types are
    // no guarantee at run time. The offer is dropped with a log line instead of reaching the app.
    session.downloadOffered({ downloadUrl: 7 });
    await flush();
    expect(offers).toEqual([]);
    expect(log).toHaveBeenCalledWith('web view: a download was offered without a URL');
  });
});

describe('the navigation verdict', () => {
  it('lets undeclared navigations go at once and decides declared ones by cancelling and re-issuing', async () => {
    const asked: string[] = [];
    // Read by the handler at each call, so changing it midway alters later decisions of the same
    // session.
    let verdict: NavigationVerdict = 'allow';
    const { session, page } = sessionWithPage(home, {
      navigationRequested: async (event) => {
        asked.push(event.url ?? '');
        return verdict;
      },
    });
    const gate = session.gate;
    // Goes ahead without asking: http is among the schemes shown in the view and the URL does not
    // end in .pdf. The mailto: below passes for another reason, namely that it belongs to a frame.
    expect(gate.shouldStart({ url: 'http://home.localhost:4100/next', isTopFrame: true })).toBe(true);
    expect(gate.shouldStart({ url: 'mailto:a@b.example', isTopFrame: false })).toBe(true);
    expect(asked).toEqual([]);
    // Without the frame flag (a library that does not send it) the navigation is the main frame's.
    expect(gate.shouldStart({ url: 'tel:123' })).toBe(false);
    await flush();
    expect(asked).toEqual(['tel:123']);
    // Drops what the tel: round recorded, including its re-issued load, so the mailto: round is
    // checked from empty lists.
    asked.length = 0;
    page.location.assigned.length = 0;
    expect(gate.shouldStart({ url: 'tel:123' })).toBe(true);

    // shouldStart must answer at once while the app decides asynchronously, so a declared
    // navigation is cancelled first. When the app allows it, the page is told to go there again
    // through location.assign.
    expect(gate.shouldStart({ url: 'mailto:a@b.example', isTopFrame: true })).toBe(false);
    await flush();
    expect(asked).toEqual(['mailto:a@b.example']);
    expect(page.location.assigned).toEqual(['mailto:a@b.example']);
    // The re-issued load comes back once and goes ahead; a later one is decided again.
    expect(gate.shouldStart({ url: 'mailto:a@b.example', isTopFrame: true })).toBe(true);
    verdict = 'cancel';
    expect(gate.shouldStart({ url: 'mailto:a@b.example', isTopFrame: true })).toBe(false);
    // https is shown in the view, yet the .pdf ending alone makes this a declared navigation.
    expect(gate.shouldStart({ url: `${home}/file.pdf`, isTopFrame: true })).toBe(false);
    await flush();
    expect(asked).toEqual(['mailto:a@b.example', 'mailto:a@b.example', `${home}/file.pdf`]);
    // Still one entry: the two cancelled navigations were asked about but not issued again.
    expect(page.location.assigned).toEqual(['mailto:a@b.example']);
  });
});

// Vitest runs a describe body while collecting tests, so the configuration is in place before the
// first test of the file runs, and the groups below can use the demo's sites without installing it
// again.
describe('a declared navigation without a tap', () => {
  // The demo's home site, http://home.localhost:4100/.
  installConfiguration(parseConfiguration(JSON.parse(readFileSync(new URL('../../../../demo/app.config.json', import.meta.url), 'utf8'))));
  const demoHome = 'http://home.localhost:4100';

  // The flag is the tap, and the last column says whether the app is asked. Port 4101 on the home
  // host counts as another site. A missing flag is treated like a tap, so a library that does not
  // report taps still gets its links decided.
  it.each([
    ['a home page, by script', demoHome, false, true],
    ['a page of another site, tapped', 'https://news.example', true, true],
    ['a page of another site, by script', 'https://news.example', false, false],
    ['the home host on another port, by script', 'http://home.localhost:4101', false, false],
    ['a page of another site, from a library that does not say', 'https://news.example', undefined, true],
  ])('from %s is asked about: %s', async (_case, origin, hasGesture, asked) => {
    const seen: string[] = [];
    const { session, log } = sessionWithPage(origin, { navigationRequested: async (event) => (seen.push(event.url ?? ''), 'cancel') });
    // False in every case, since both an asked and a refused navigation are cancelled; the
    // difference shows in what the app saw and in the log. The flag is left out entirely for
    // undefined, as such a library would send it.
    expect(session.gate.shouldStart({ url: 'tel:123', isTopFrame: true, ...(hasGesture === undefined ? {} : { hasGesture }) })).toBe(false);
    await flush();
    expect(seen).toEqual(asked ? ['tel:123'] : []);
    if (!asked) expect(log).toHaveBeenCalledWith('web view: refused tel:123: a page of another site started it without a tap');
  });
});

describe('a page that may not stay in the view', () => {
  const demoHome = 'http://home.localhost:4100';

  // Android reports a load's start only once the page has loaded, into the history: the app's
  // load-start rule hands such a page over before it loads instead.
  it.each([
    ['tapped on a home page', demoHome, {}],
    ['sent by a kept outside page, without a tap', 'http://social.localhost:4300', { hasGesture: false }],
    ['a redirect', demoHome, { isRedirect: true, hasGesture: false }],
  ])('is refused and goes to the load-start rule: %s', (_case, origin, flags) => {
    const started: string[] = [];
    const { session } = sessionWithPage(origin, { loadStarted: (event) => void started.push(event.url ?? '') });
    // The refusal and the loadStarted event happen within this one call, so the check that follows
    // needs no flush. A redirect or a missing tap makes no difference here, unlike for declared
    // navigations.
    expect(session.gate.shouldStart({ url: 'https://elsewhere.example/story', isTopFrame: true, ...flags })).toBe(false);
    expect(started).toEqual(['https://elsewhere.example/story']);
  });

  it.each([
    ['a home page', `${demoHome}/news`],
    ['a kept outside page', 'http://social.localhost:4300/club'],
    ['a page that is no web page', 'about:blank'],
  ])('goes ahead when it is %s; so does any frame', (_case, url) => {
    const started: string[] = [];
    const { session } = sessionWithPage(demoHome, { loadStarted: (event) => void started.push(event.url ?? '') });
    expect(session.gate.shouldStart({ url, isTopFrame: true })).toBe(true);
    // A frame may show a site that would be handed over if it were the top page, because the frame
    // leaves the page in the view where it is.
    expect(session.gate.shouldStart({ url: 'https://elsewhere.example/ad', isTopFrame: false })).toBe(true);
    expect(started).toEqual([]);
  });
});

// Whoever started a load decides it: the app's own loads are the app's, whatever page is shown.
describe('a redirect of a load the app started', () => {
  const demoHome = 'http://home.localhost:4100';
  const file = `${demoHome}/files/report.pdf`;

  it.each([
    ['while a kept outside page is shown', 'http://social.localhost:4300'],
    ['while a page of another site is shown', 'https://news.example'],
  ])('to a declared navigation is the app\'s to decide, without a tap, %s', async (_case, origin) => {
    const asked: string[] = [];
    const { session } = sessionWithPage(origin, { navigationRequested: async (event) => (asked.push(event.url ?? ''), 'cancel') });
    // Marks an app load as under way. The redirect below then counts as the app's, although the
    // page on display is not a home page and there was no tap, which together would otherwise get
    // it refused.
    await session.controller.loadRequest({ url: `${demoHome}/go`, headers: {} });
    expect(session.gate.shouldStart({ url: file, isTopFrame: true, hasGesture: false, isRedirect: true })).toBe(false);
    await flush();
    expect(asked).toEqual([file]);
  });

  // No view is attached and no URL has been reported, so nothing about a shown page can vouch for
  // the redirect; that open() started the load is what makes it the app's.
  it('before the first page is shown, is the app\'s too', async () => {
    const asked: string[] = [];
    const session = new WebViewSession(
      {
        key: 'first',
        initialRequest: async () => ({ url: `${demoHome}/`, headers: {} }),
        settings: {} as WebViewSettings,
        navigationsToDecide: { schemesShownInView: ['http', 'https'], urlEndings: ['.pdf'] },
        refreshController: { endRefreshing: async () => undefined },
        handlers: handlers({ navigationRequested: async (event) => (asked.push(event.url ?? ''), 'cancel') }),
      },
      vi.fn(),
    );
    await session.open();
    expect(session.gate.shouldStart({ url: file, isTopFrame: true, hasGesture: false, isRedirect: true })).toBe(false);
    await flush();
    expect(asked).toEqual([file]);
  });

  // Three ways the app's load does not cover a navigation. In the first the load is still running,
  // but the navigation is no redirect and so comes from the shown page. In the other two it is a
  // redirect, but the load is already over. A download has to end the load explicitly, since it
  // brings no load-end event.
  it.each([
    ['a script of the page shown while the app\'s load is under way', 'no', { isRedirect: false }],
    ['a redirect once the app\'s load has finished', 'finished', { isRedirect: true }],
    ['a redirect once the app\'s load was answered as a download', 'download', { isRedirect: true }],
  ])('but %s stays the page\'s, refused without a tap', async (_case, ended, flags) => {
    const asked: string[] = [];
    const { session, log } = sessionWithPage('http://social.localhost:4300', { navigationRequested: async (event) => (asked.push(event.url ?? ''), 'cancel') });
    await session.controller.loadRequest({ url: `${demoHome}/go`, headers: {} });
    if (ended === 'finished') session.loadFinished({ url: 'http://social.localhost:4300/club', canGoBack: true });
    if (ended === 'download') session.downloadOffered({ downloadUrl: `${demoHome}/go`, userAgent: '', contentDisposition: 'attachment', mimeType: 'application/pdf', contentLength: 1 });
    expect(session.gate.shouldStart({ url: file, isTopFrame: true, hasGesture: false, ...flags })).toBe(false);
    await flush();
    expect(asked).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('a page of another site started it without a tap'));
  });
});

describe('the controller', () => {
  it('loads the first request as the source of the view to draw, and every later one as a command with its headers', async () => {
    const order: string[] = [];
    const session = new WebViewSession(
      {
        key: 'test',
        initialRequest: async () => ({ url: `${home}/`, headers: { 'x-qb-app': '1' } }),
        settings: {} as WebViewSettings,
        navigationsToDecide: { schemesShownInView: ['http', 'https'], urlEndings: [] },
        refreshController: { endRefreshing: async () => undefined },
        handlers: handlers({ viewCreated: () => void order.push('viewCreated') }),
      },
      vi.fn(),
    );
    // With no view attached, a load goes to the source listeners instead of a command. The order
    // matters: viewCreated comes first so the app can register its script handlers before the
    // first page loads.
    session.onSource((source) => order.push(`source ${source.uri} ${JSON.stringify(source.headers)}`));
    await session.open();
    expect(order).toEqual(['viewCreated', `source ${home}/ {"x-qb-app":"1"}`]);

    const loaded: string[] = [];
    session.attach({
      injectJavaScript: vi.fn(),
      goBack: vi.fn(),
      stopLoading: vi.fn(),
      loadUrlWithHeaders: (url, headers) => void loaded.push(`${url} ${JSON.stringify(headers)}`),
      answerPermissionRequest: vi.fn(),
    });
    session.loadFinished({ url: `${home}/`, canGoBack: false });
    // The page shown, the same again, and the same request as the first source: each reaches the view.
    await session.controller.loadRequest({ url: `${home}/`, headers: { 'x-qb-app': '1', 'x-qb-uuid': 'u' } });
    // Repeats the previous request exactly. Passed on as a source, it would not differ from the
    // last one and would not reload the view, so a drawn view gets a command each time.
    await session.controller.loadRequest({ url: `${home}/`, headers: { 'x-qb-app': '1', 'x-qb-uuid': 'u' } });
    await session.controller.loadRequest({ url: `${home}/`, headers: { 'x-qb-app': '1' } });
    expect(loaded).toEqual([
      `${home}/ {"x-qb-app":"1","x-qb-uuid":"u"}`,
      `${home}/ {"x-qb-app":"1","x-qb-uuid":"u"}`,
      `${home}/ {"x-qb-app":"1"}`,
    ]);
    // Spellings that URL parsing reduces to the same schemes: leading spaces and inner tabs are
    // removed, and case is ignored. A plain prefix test on the text would miss the last three.
    for (const url of ['javascript:alert(1)', ' javascript:alert(1)', 'java\tscript:alert(1)', 'DATA:text/html,x']) {
      await session.controller.loadRequest({ url, headers: {} });
    }
    expect(loaded).toHaveLength(3);
    // The source listener is still registered, so a count of 2 shows that loads made while a view
    // is attached are not announced to it as well.
    expect(order).toHaveLength(2);
    // A view drawn again (a recreated activity) starts with the app's last load.
    expect(session.source).toEqual({ uri: `${home}/`, headers: { 'x-qb-app': '1' } });
  });

  it('answers the URL and history state the view last reported', async () => {
    const { session } = sessionWithPage(home);
    // The library offers no way to ask for these values, so the controller answers from the last
    // report. Here navigationChanged replaces the URL and history state left by the helper's
    // loadFinished.
    session.navigationChanged({ url: `${home}/b`, canGoBack: true, navigationType: 'other' });
    await expect(session.controller.getUrl()).resolves.toBe(`${home}/b`);
    await expect(session.controller.canGoBack()).resolves.toBe(true);
  });
});
