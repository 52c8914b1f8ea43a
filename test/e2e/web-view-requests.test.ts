/*
 * Checks the requests a view sends and the events it reports while loading: which requests carry
 * the app's headers, caching, redirects, failures, progress, history, stopping, refused schemes
 * and the settings of an on-disk profile. The tests share one server and, but for the last, one
 * browser. The server's list of requests grows from test to test, so they count from a mark or
 * look up a path. open() here does not wait for the page, so a test waits itself for the load or
 * event it needs.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type ChromiumSession } from '../../hosts/desktop/web-view/chromium-browser.js';
import { findChromium } from '../../hosts/desktop/web-view/find-chromium.js';
import { RefusedLoadError } from '../../src/platform/errors.js';
import { freePort } from './support/free-port.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { waitFor } from './support/wait-for.js';
import { launchTestChromium, siteRequest, ViewUnderTest } from './support/web-view-harness.js';

let chromium: ChromiumSession;
let server: LoopbackServer;
const views: ViewUnderTest[] = [];

beforeAll(async () => {
  [chromium, server] = await Promise.all([launchTestChromium(), LoopbackServer.start()]);
  // /first pulls in a script, an image and a frame from the other site, so a single load produces
  // the kinds of request whose headers are compared.
  server
    .on('home', '/first', html(`<script src="/app.js"></script><img src="/logo.png"><a id="next" href="/second">next</a><iframe src="${server.url('elsewhere', '/frame')}"></iframe>`))
    .on('home', '/second', html('<p>second</p>'))
    .on('home', '/app.js', (_request, response) => {
      // max-age allows reuse of the script for 600 seconds, which is what the cache test depends
      // on.
      response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'max-age=600' });
      response.end('window.appLoaded = true;');
    })
    .on('home', '/logo.png', (_request, response) => void response.writeHead(204).end())
    .on('elsewhere', '/frame', html('<p>frame</p>'))
    .on('home', '/moved', (_request, response) => void response.writeHead(302, { location: '/second' }).end())
    .on('home', '/embeds', (_request, response) => {
      // No charset anywhere: the profile's default encoding decides how the page reads.
      response.writeHead(200, { 'content-type': 'text/html' });
      // Node writes this string as UTF-8, so the accented letter reads correctly only if the page
      // is decoded that way. The 3px text is there to show a minimum font size at work.
      response.end(
        `<p id="word">café</p><code id="code">x</code><small id="tiny" style="font-size: 3px">t</small>` +
          `<script>localStorage.setItem('kept', 'yes')</script><iframe src="${server.url('elsewhere', '/set-cookie')}"></iframe>`,
      );
    })
    .on('elsewhere', '/set-cookie', (_request, response) => {
      // SameSite=None is what lets a cookie travel in a cross-site frame, and Chromium accepts it
      // only together with Secure.
      response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'fan=1; SameSite=None; Secure; Path=/' });
      // The frame moves on to a second page of its own site; the cookie header of that request
      // tells whether the cookie was kept.
      response.end('<script>location.replace("/cookie-check")</script>');
    })
    .on('elsewhere', '/cookie-check', html('<p>checked</p>'))
    .on('home', '/slow', () => undefined);
});

afterAll(async () => {
  await Promise.all(views.map((view) => view.close()));
  await Promise.all([chromium?.close(), server?.close()]);
});

/**
 * Returns as soon as the view is open, without waiting for its page, so a test can also follow a
 * load that redirects.
 */
async function open(path: string): Promise<ViewUnderTest> {
  const view = await ViewUnderTest.open(chromium.browser, siteRequest(server.url('home', path)));
  views.push(view);
  return view;
}

/**
 * Picks the header names with the app's prefix. The tests expect twelve of them on a document the
 * app loads itself and none on requests that follow from it.
 */
const identifying = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('x-qb-'));

describe('requests the view sends', () => {
  it('puts the twelve headers on exactly the document request it loads, and the user agent on every request', async () => {
    const mark = server.seen.length;
    const view = await open('/first?tag=headers');
    await view.loaded('/first?tag=headers');
    await view.tap('#next');
    await view.loaded('/second');

    // The document must be the first request since the mark. The rest come from the page, its
    // frame and the tapped link; their order is open and extras such as a favicon may be among
    // them, so the paths are checked with arrayContaining.
    const [first, ...others] = server.seen.slice(mark);
    expect(first!.path).toBe('/first?tag=headers');
    expect(first!.headers).toMatchObject(siteRequest('').headers);
    expect(others.map((request) => request.path)).toEqual(expect.arrayContaining(['/app.js', '/logo.png', '/frame', '/second']));
    // The path given as second argument names the offending request when a check in the loop
    // fails.
    for (const request of others) expect(identifying(request.headers), request.path).toEqual([]);
    for (const request of [first!, ...others]) expect(request.headers['user-agent'], request.path).toBe('random vexaloprim-trellan');
    expect(await view.controller.evaluateJavascript('navigator.userAgent')).toBe('random vexaloprim-trellan');
  });

  it('leaves the HTTP cache on: a cacheable script is fetched once over two loads', async () => {
    const view = await open('/first?tag=cache-1');
    await view.loaded('/first?tag=cache-1');
    // Counted after the first load and not assumed to be one: an earlier test may have filled the
    // shared browser's cache, in which case even that load fetched nothing.
    const before = server.requestsTo('home', '/app.js').length;
    await view.controller.loadRequest(siteRequest(server.url('home', '/first?tag=cache-2')));
    await view.loaded('/first?tag=cache-2');
    // The script did run on the second page, so an unchanged count means that it came from the
    // cache and not that it was left out.
    expect(await view.controller.evaluateJavascript('window.appLoaded')).toBe(true);
    expect(server.requestsTo('home', '/app.js').length).toBe(before);
  });

  it('gives a redirect of its own load no identifying headers and asks no verdict for it', async () => {
    const view = await open('/moved');
    await view.loaded('/second');
    const [moved] = server.requestsTo('home', '/moved');
    // Other tests ask for /second too; the latest request is the one this redirect led to.
    const second = server.requestsTo('home', '/second').at(-1)!;
    expect(identifying(moved!.headers)).toHaveLength(12);
    expect(identifying(second.headers)).toEqual([]);
    expect(view.all('navigationRequested')).toEqual([]);
    expect(await view.controller.getUrl()).toBe(server.url('home', '/second'));
  });

  it('reports a refused connection as a load error and still completes the progress', async () => {
    const refused = `http://home.localhost:${await freePort()}/nothing`;
    // open() builds URLs on the server's own port, so a view for another port is opened directly
    // and added to the list by hand.
    const view = await ViewUnderTest.open(chromium.browser, siteRequest(refused));
    views.push(view);
    const error = await view.next('loadError');
    expect(error).toEqual({ name: 'loadError', requestUrl: refused, errorType: 'ERR_CONNECTION_REFUSED', description: 'net::ERR_CONNECTION_REFUSED' });
    await view.next('progressChanged', (event) => event.progress === 100);
    expect(await view.controller.getUrl()).toBe(refused);
  });

  it('reports load start, rising progress to 100, load finish and history for a load', async () => {
    const view = await open('/second?tag=events');
    await view.loaded('/second?tag=events');
    // Progress and history events may arrive after the load has finished. Waiting for both makes
    // the lists below complete.
    await view.next('progressChanged', (event) => event.progress === 100);
    await view.next('visitedHistoryUpdated');
    const url = server.url('home', '/second?tag=events');
    const names = view.events.map((event) => event.name).filter((name) => name !== 'consoleMessage');
    expect(names[0]).toBe('viewCreated');
    expect(view.all('loadStarted')).toEqual([{ name: 'loadStarted', url }]);
    expect(view.all('visitedHistoryUpdated')).toEqual([{ name: 'visitedHistoryUpdated', url, isReload: false }]);
    const progress = view.all('progressChanged').map((event) => event.progress);
    // Equal to its own sorted copy means progress does not fall, though values may repeat. The
    // copy matters because sort() reorders in place, and the comparator because the default order
    // would put 100 before 20.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.every(Number.isInteger) && progress.at(-1) === 100).toBe(true);

    // The reload shows the same URL again, so both waits below must start here or the first load's
    // events would satisfy them.
    const afterReload = view.events.length;
    await view.controller.evaluateJavascript('location.reload()');
    await view.loaded('/second?tag=events', afterReload);
    expect(await view.next('visitedHistoryUpdated', () => true, afterReload)).toMatchObject({ url, isReload: true });
  });

  it('stops a load under way without a load error, keeping the page it showed', async () => {
    const view = await open('/second?tag=stop');
    await view.loaded('/second?tag=stop');
    const mark = view.events.length;
    const slow = server.seen.length;
    // /slow is never answered, so this load stays under way and its promise is not waited for.
    void view.controller.loadRequest(siteRequest(server.url('home', '/slow')));
    // Stopping makes sense only once the load has reached the server. The index keeps an earlier
    // request from counting as this one.
    await server.nextRequest('home', '/slow', slow);
    await view.controller.stopLoading();
    // The first page has already brought progress to 100; from the mark on, it must be the stopped
    // load that completes it.
    await view.next('progressChanged', (event) => event.progress === 100, mark);
    expect(await view.controller.getUrl()).toBe(server.url('home', '/second?tag=stop'));
    expect(view.all('loadError')).toEqual([]);
  });

  it('refuses to load javascript:, data:, file: and blob: URLs for the app, and stays where it is', async () => {
    const view = await open('/second?tag=refusals');
    await view.loaded('/second?tag=refusals');
    const mark = view.events.length;
    // The capital letters of FILE: show that case does not get a URL past the check, and that the
    // error names the scheme in lower case.
    for (const [url, scheme] of [
      ["javascript:document.title='ran'//", 'javascript'],
      ['data:text/html,<p>data</p>', 'data'],
      ['FILE:///etc/hostname', 'file'],
      [`blob:${server.url('home', '/')}0d6f0a4c`, 'blob'],
    ]) {
      // The catch turns the refusal into a value. If a load were accepted, its result would land
      // here and fail the instanceof check.
      const refusal = await view.controller.loadRequest(siteRequest(url!)).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(RefusedLoadError);
      expect(refusal).toMatchObject({ scheme, message: `web view: refused to load a "${scheme}:" URL: the app loads only web pages` });
    }
    // Had the javascript: URL run, the title would read "ran".
    expect(await view.evaluate('document.title')).toBe('');
    expect(await view.controller.getUrl()).toBe(server.url('home', '/second?tag=refusals'));
    expect(view.events.slice(mark).filter((event) => event.name === 'loadStarted')).toEqual([]);
  });

  it('goes back through its history and knows when it cannot', async () => {
    const view = await open('/first?tag=back');
    await view.loaded('/first?tag=back');
    expect([await view.controller.canGoBack(), await view.controller.getUrl()]).toEqual([false, server.url('home', '/first?tag=back')]);
    await view.tap('#next');
    await view.loaded('/second');
    // The state is what Chromium's events last told: it catches up with each history change.
    const state = (wanted: unknown) => waitFor(`the state ${JSON.stringify(wanted)}`, () => (JSON.stringify(view.view.state()) === JSON.stringify(wanted) ? true : undefined));
    // The comparison is on JSON text, so the keys must stand in the same order as in the view's
    // state: url first, then canGoBack.
    await state({ url: server.url('home', '/second'), canGoBack: true });
    const verdicts = view.all('navigationRequested').length;
    const mark = view.events.length;
    await view.controller.goBack();
    await view.loaded('/first?tag=back', mark);
    await state({ url: server.url('home', '/first?tag=back'), canGoBack: false });
    // Going back has asked for no verdict: the count is the same as before it.
    expect(view.all('navigationRequested')).toHaveLength(verdicts);
    // At the start of the history there is nowhere to go. The call must still settle, and the page
    // must stay.
    await view.controller.goBack();
    expect(await view.controller.getUrl()).toBe(server.url('home', '/first?tag=back'));
  });

  it('runs its on-disk profile with cross-site cookies, DOM storage, UTF-8 and the font sizes', async () => {
    const profile = await launchChromium({ executablePath: findChromium({}), headless: true, userDataDir: mkdtempSync(join(tmpdir(), 'web-view-profile-')) });
    try {
      const view = await ViewUnderTest.openIn(profile.context, siteRequest(server.url('home', '/embeds')));
      // In the page the frame stands after the script that fills localStorage, so once the frame's
      // second request arrives the value is already stored.
      const check = await server.nextRequest('elsewhere', '/cookie-check');
      expect(check.headers.cookie).toBe('fan=1');
      expect(await view.controller.evaluateJavascript("localStorage.getItem('kept')")).toBe('yes');
      // word, code and tiny are the elements with those ids, which browsers expose as globals.
      // Code text at 16px instead of Chromium's usual 13px, and 3px text raised to 8px, show the
      // profile's font settings in effect.
      const page = await view.controller.evaluateJavascript(
        `[document.characterSet, word.textContent, getComputedStyle(code).fontSize, getComputedStyle(tiny).fontSize]`,
      );
      expect(page).toEqual(['UTF-8', 'café', '16px', '8px']);
    } finally {
      await profile.close();
    }
  });
});
