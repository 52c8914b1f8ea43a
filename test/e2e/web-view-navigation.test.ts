/*
 * Drives a real Chromium through pages of a loopback server and checks which navigations ask the
 * app for a verdict, which go ahead unasked, and what becomes of links that want a window of their
 * own. One browser and one server start before the tests and are shared by them, while each test
 * opens its own view and reads the events recorded on it. Server requests and the desktop tools'
 * log pile up across tests, so a test finds its own traffic by a query tag or by a position noted
 * beforehand.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumSession } from '../../hosts/desktop/web-view/chromium-browser.js';
import type { NavigationVerdict } from '../../src/platform/web-view.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { launchTestChromium, siteRequest, ViewUnderTest } from './support/web-view-harness.js';

// Chromium hands mailto: and friends to the desktop through these tools; stand-ins that only
// write down their call show whether it ever did.
const desktopTools = mkdtempSync(join(tmpdir(), 'desktop-tools-'));
const toolCalls = join(desktopTools, 'calls.log');
// The log exists, empty, from the start: reading it must work even when no tool has run, which is
// the outcome the tests expect.
writeFileSync(toolCalls, '');
for (const tool of ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime']) {
  // The template fills in the tool name and log path now, while the shell expands $* to the call's
  // arguments when the script runs. Appending with >> keeps earlier calls in the log.
  writeFileSync(join(desktopTools, tool), `#!/bin/sh\necho "${tool} $*" >> '${toolCalls}'\n`);
  // Without the execute bit a PATH lookup would pass over these scripts and go on to installed
  // tools of the same name.
  chmodSync(join(desktopTools, tool), 0o755);
}

let chromium: ChromiumSession;
let server: LoopbackServer;
/**
 * open() adds its views here, so that afterAll can close them even when a test fails halfway.
 */
const views: ViewUnderTest[] = [];

/**
 * One page serves most of the tests: its elements start different kinds of navigation, and a test
 * picks one by id. Queries such as via=blank and via=open say which element led to /second, so a
 * request in the server's list can be traced back to it.
 */
const links = `
  <a id="plain" href="/second">second</a>
  <a id="guide" href="/guide.pdf">guide</a>
  <a id="moved" href="/moved">moved</a>
  <a id="mail" href="mailto:fan@example.org">mail</a>
  <a id="tel" href="tel:+15550100">call</a>
  <a id="app" href="companion-test:open?item=4">app</a>
  <a id="blank" href="/second?via=blank" target="_blank">new window</a>
  <button id="open" onclick="window.opened = window.open('/second?via=open')">open</button>
  <button id="script-tel" onclick="location.href = 'tel:+15550199'">script tel</button>
  <form id="mailform" action="mailto:club@example.org"><button id="mailsubmit">mail form</button></form>
  <form id="popupform" action="/second" target="_blank"><input type="hidden" name="via" value="popup"></form>
  <button id="submit-script" onclick="document.getElementById('popupform').submit()">script submit</button>
  <form id="post" method="post" action="/submit"><input name="comment" value="hello world"><button id="send">send</button></form>
  <a id="js" href="javascript:void(document.title = 'ran')">js</a>
  <a id="data" href="data:text/html,<p>data</p>">data</a>
  <a id="about" href="about:blank">about</a>
  <a id="file" href="file:///etc/hostname">file</a>
  <button id="blob" onclick="location.href = window.URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }))">blob</button>`;

beforeAll(async () => {
  const path = process.env.PATH;
  // The directory goes in front, so a lookup by name finds these scripts before installed ones.
  // The change spans just the start of browser and server; a process spawned meanwhile with this
  // environment keeps it.
  process.env.PATH = `${desktopTools}${delimiter}${path ?? ''}`;
  try {
    [chromium, server] = await Promise.all([launchTestChromium(), LoopbackServer.start()]);
  } finally {
    process.env.PATH = path;
  }
  // Routes are registered by path alone: /links answers /links?tag=cancel as well as
  // /links?tag=post, which lets tests share a page and still have URLs of their own.
  server
    .on('home', '/links', html(links))
    .on('home', '/second', html('<p>second</p>'))
    .on('home', '/guide.pdf', html('<p>a guide</p>'))
    .on('home', '/moved', (_request, response) => void response.writeHead(302, { location: '/second?via=redirect' }).end())
    .on('home', '/submit', html('<p>thanks</p>'))
    // The frame, in a process of its own, tells its page once it has drawn its link: the test taps
    // what a user would see, not a frame whose first picture is still on its way on a busy machine.
    .on('home', '/framed', html(`<iframe src="${server.url('elsewhere', '/frame')}"></iframe><script>addEventListener('message', (event) => { if (event.data === 'shown') window.frameShown = true; });</script>`))
    .on(
      'elsewhere',
      '/frame',
      html(
        `<body style="margin: 0"><a id="out" style="display: block; height: 100vh" target="_blank" href="${server.url('home', '/second?via=frame')}">out</a><script>requestAnimationFrame(() => requestAnimationFrame(() => parent.postMessage('shown', '*')));</script></body>`,
      ),
    )
    .on('home', '/opens-on-load', html(`<script>window.opened = window.open('/second?via=auto'); window.done = true;</script>`));
});

afterAll(async () => {
  await Promise.all(views.map((view) => view.close()));
  // If beforeAll fails, neither variable is assigned, and the optional calls keep this hook from
  // failing as well.
  await Promise.all([chromium?.close(), server?.close()]);
});

/**
 * Opens a page of the home site whose verdicts come from the given function, and returns once that
 * page has loaded. The default allows. Tests that expect no question pass cancel instead: a
 * navigation that asked after all would then be stopped, and the wait for its page would fail.
 */
async function open(path: string, verdict: (url: string) => NavigationVerdict = () => 'allow'): Promise<ViewUnderTest> {
  const view = await ViewUnderTest.open(chromium.browser, siteRequest(server.url('home', path)), {
    navigationRequested: async (event) => verdict(event.url ?? ''),
  });
  // Registered before the wait, so a view whose page does not load is still closed at the end.
  views.push(view);
  await view.loaded(path);
  return view;
}

const tap = (view: ViewUnderTest, selector: string) => view.tap(selector);
/**
 * The URLs a verdict was asked for, in the order of asking. An empty list means the navigations
 * went ahead without the app.
 */
const asked = (view: ViewUnderTest) => view.all('navigationRequested').map((event) => event.url);

describe('navigation verdicts', () => {
  it('holds a declared link (a file ending) for the verdict: cancelled, it keeps the page, adds no history entry and sends nothing', async () => {
    const view = await open('/links?tag=cancel', () => 'cancel');
    // Earlier tests have left requests in this list; those from this index on came after the page
    // had loaded.
    const seen = server.seen.length;
    await tap(view, '#guide');
    await view.next('navigationRequested');
    // The second tap shows that a cancelled link asks again instead of being remembered as
    // refused.
    await tap(view, '#guide');
    // The last argument is the event index to search from. One past the first navigationRequested
    // makes this wait for the second; from the start of the list it would match the first one
    // again.
    await view.next('navigationRequested', () => true, view.events.findIndex((event) => event.name === 'navigationRequested') + 1);
    expect(asked(view)).toEqual([server.url('home', '/guide.pdf'), server.url('home', '/guide.pdf')]);
    expect(await view.view.state()).toEqual({ url: server.url('home', '/links?tag=cancel'), canGoBack: false });
    // Chromium asks for the favicon by itself, so that request does not count. Anything else here
    // would mean the cancelled link had reached the server.
    expect(server.seen.slice(seen).filter((request) => request.path !== '/favicon.ico')).toEqual([]);
    expect(view.all('loadError')).toEqual([]);
    // The single start belongs to the opening page; the two cancelled taps began no load.
    expect(view.all('loadStarted')).toHaveLength(1);
  });

  it('lets an allowed declared link go ahead as the page asked', async () => {
    const view = await open('/links?tag=allow-file');
    await tap(view, '#guide');
    await view.loaded('/guide.pdf');
    expect(asked(view)).toEqual([server.url('home', '/guide.pdf')]);
    // The referer names the linking page, as when a page follows its own link: holding the tap for
    // a verdict did not cost the navigation its origin.
    expect(server.requestsTo('home', '/guide.pdf')[0]!.headers.referer).toBe(server.url('home', '/links?tag=allow-file'));
  });

  it('lets every other navigation go ahead without asking: a link, a form POST with its body and referrer, a redirect', async () => {
    const view = await open('/links?tag=post', () => 'cancel');
    await tap(view, '#plain');
    await view.loaded('/second');
    // The links page has finished loading once already. Without this mark, the wait after goBack
    // would be met by that first load, and the next tap could land on the wrong page.
    let mark = view.events.length;
    await view.controller.goBack();
    await view.loaded('/links?tag=post', mark);
    await tap(view, '#send');
    await view.loaded('/submit');
    const [post] = server.requestsTo('home', '/submit');
    // The space in the field's value arrives as a plus sign, the usual form encoding, so the body
    // came through as the form wrote it.
    expect(post).toMatchObject({ method: 'POST', body: 'comment=hello+world' });
    expect(post!.headers.referer).toBe(server.url('home', '/links?tag=post'));
    mark = view.events.length;
    await view.controller.goBack();
    await view.loaded('/links?tag=post', mark);
    await tap(view, '#moved');
    await view.loaded('/second?via=redirect');
    expect(asked(view)).toEqual([]);
    expect(await view.controller.canGoBack()).toBe(true);
  });

  it('reports mailto:, tel: and app links, script and form navigations to them, and never hands them to the desktop', async () => {
    const view = await open('/links?tag=schemes', () => 'cancel');
    // Cancelling keeps the links page in place, which is why the later selectors can still be
    // tapped in the same view.
    for (const selector of ['#mail', '#tel', '#app', '#script-tel', '#mailsubmit']) await tap(view, selector);
    await view.next('navigationRequested', (event) => event.url!.startsWith('mailto:club@'));
    // The trailing question mark belongs to the form: it submits by GET, and with no named field
    // the query it puts on the mailto: URL is empty.
    expect(asked(view)).toEqual(['mailto:fan@example.org', 'tel:+15550100', 'companion-test:open?item=4', 'tel:+15550199', 'mailto:club@example.org?']);
    await tap(view, '#guide');
    await view.next('navigationRequested', (event) => event.url!.endsWith('/guide.pdf'));
    expect(await view.controller.getUrl()).toBe(server.url('home', '/links?tag=schemes'));
    expect(view.all('loadError')).toEqual([]);
    // The log is shared and not cleared between tests, so empty means no tool has been called
    // since the file was set up.
    expect(readFileSync(toolCalls, 'utf8')).toBe('');
  });

  it('fails an allowed app link as a load error and keeps the page', async () => {
    const view = await open('/links?tag=allowed-scheme');
    await tap(view, '#app');
    const error = await view.next('loadError');
    expect(error).toMatchObject({ requestUrl: 'companion-test:open?item=4', errorType: 'ERR_UNKNOWN_URL_SCHEME' });
    expect(await view.controller.getUrl()).toBe(server.url('home', '/links?tag=allowed-scheme'));
    expect(readFileSync(toolCalls, 'utf8')).toBe('');
  });
});

describe('one window', () => {
  it('opens a target=_blank link and a gesture window.open in the same view', async () => {
    const view = await open('/links?tag=windows');
    await tap(view, '#blank');
    await view.loaded('/second?via=blank');
    const beforeBack = view.events.length;
    await view.controller.goBack();
    await view.loaded('/links?tag=windows', beforeBack);
    await tap(view, '#open');
    await view.loaded('/second?via=open');
    expect(asked(view)).toEqual([]);
    expect(await view.pages()).toBe(1);
    expect(server.requestsTo('home', '/second').map((request) => request.path)).toEqual(
      expect.arrayContaining(['/second?via=blank', '/second?via=open']),
    );
    // Two taps, two requests. A window that sent its own request before its URL was loaded in the
    // view would add a third.
    expect(server.requestsTo('home', '/second').filter((request) => /via=(blank|open)/.test(request.path))).toHaveLength(2);
  });

  it('closes a window that opens all the same before it sends anything, and loads its URL in the view', async () => {
    // form.submit() raises no submit event, so the page script cannot keep it in the view.
    const view = await open('/links?tag=popup');
    await tap(view, '#submit-script');
    await view.loaded('/second?via=popup');
    expect(asked(view)).toEqual([]);
    expect(await view.pages()).toBe(1);
    expect(server.requestsTo('home', '/second').filter((request) => request.path.includes('via=popup'))).toHaveLength(1);
  });

  it('opens a new-window link of a frame in the view itself', async () => {
    const view = await open('/framed');
    await view.waitUntil('window.frameShown');
    // The link fills its frame, a block of full height without a margin, so a tap on the iframe
    // element hits it wherever it lands.
    await view.tap('iframe');
    await view.loaded('/second?via=frame');
    expect(asked(view)).toEqual([]);
    expect(await view.pages()).toBe(1);
  });

  it('refuses window.open without a gesture', async () => {
    const view = await open('/opens-on-load');
    // done is set after the window.open call. Its true shows that the script ran to the end, so
    // null is the answer of window.open and not a sign that the call was never reached.
    expect(await view.controller.evaluateJavascript('[window.done, window.opened]')).toEqual([true, null]);
    expect(await view.pages()).toBe(1);
    expect(server.requestsTo('home', '/second').filter((request) => request.path.includes('via=auto'))).toEqual([]);
    expect(asked(view)).toEqual([]);
  });
});

describe('URLs Chromium makes itself', () => {
  it('survives javascript:, data:, file:, blob: and about: links and keeps working', async () => {
    const view = await open('/links?tag=local');
    await tap(view, '#js');
    await view.waitUntil("document.title === 'ran'");
    await tap(view, '#data');
    await tap(view, '#file');
    await tap(view, '#blob');
    // The page makes up the blob: URL at the tap, so the test takes it from the event and compares
    // it with the URL asked about.
    const blob = await view.next('loadStarted', (event) => event.url!.startsWith('blob:'));
    // Chromium refuses top-level data: and file: navigations from a web page before they start.
    expect(view.all('consoleMessage').map((event) => event.message)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Not allowed to navigate top frame to data URL/), expect.stringMatching(/^Not allowed to load local resource: file:/)]),
    );
    // Of the four links tapped so far only blob: asked for a verdict: javascript: ran in the page,
    // and data: and file: did not start.
    expect(asked(view)).toEqual([blob.url]);
    const beforeBack = view.events.length;
    await view.controller.goBack();
    await view.loaded('/links?tag=local', beforeBack);
    await tap(view, '#about');
    await view.next('loadStarted', (event) => event.url === 'about:blank');
    // A load by the app from about:blank shows that the view still works. The list checked at the
    // end is unchanged, so neither about: nor this load asked.
    await view.controller.loadRequest(siteRequest(server.url('home', '/second?tag=after-local')));
    await view.loaded('/second?tag=after-local');
    expect(asked(view)).toEqual([blob.url]);
  });
});
