/*
 * Checks where a link or redirect ends up: in the view, or with an external application. Most
 * tests open the test site's `/twin/go` page with the target in its query, wait for the hand-over
 * or the page request, let things settle, then compare the app's launch record, the view's URL and
 * the site's requests. Tests that need the access token itself start the app with a recording
 * application, because the app's own record masks it. The running app and the recorder sit in two
 * file-level variables that are cleared after each test, so these tests must run one after
 * another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decryptToken, tokenText } from './support/access-token.js';
import { startApp, type AppUnderTest, type StartOptions } from './support/app-harness.js';
import { launched } from './support/app-per-test.js';
import { HandedOver } from './support/handed-over.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { pageRequests } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

let app: AppUnderTest | null = null;
let handedOver: HandedOver | null = null;
// The app stops before the recorder it hands URLs to is removed. Both variables go back to null so
// that the next test's cleanup does not touch this test's objects again.
afterEach(async () => {
  await app?.stop();
  await handedOver?.remove();
  app = handedOver = null;
});

/** Starts the app with an external application that writes down the URLs it is given. */
async function startRecording(startPath: StartOptions['startPath']): Promise<AppUnderTest> {
  // Stored in the shared variable before the app starts, so that the cleanup removes it even when
  // the start fails.
  handedOver = await HandedOver.create();
  return startApp({ startPath, args: handedOver.args });
}
/** The first URL the external application was given, token and all. */
const firstHandedOver = () => waitFor('the hand-over', async () => (await handedOver!.urls())[0]);

/**
 * Encoding keeps a target with its own query in one parameter: `/get?name=a.pdf` travels as
 * `to=%2Fget%3Fname%3Da.pdf`.
 */
const go = (to: string) => `/twin/go?to=${encodeURIComponent(to)}`;
const viewUrl = async () => (await app!.get('/api/state')).webView.url as string;
/** Gives the page time to act and the app time to route; the assertions that follow are on outcomes. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

describe('links the view does not show', () => {
  it.each(['mailto:fan@example.org', 'tel:+441234567890', 'sms:+441234567890'])('hands %s over and stays on the page', async (to) => {
    app = await startApp({ startPath: go(to) });
    await waitFor('the hand-over', async () => (await launched(app!)).length > 0);
    // The wait above ends at the first hand-over; this pause leaves time for a second one, which
    // the exact list below would then show.
    await settle();
    expect(await launched(app!)).toEqual([to]);
    expect(await viewUrl()).toContain('/twin/go');
    // The link must leave no history entry behind, or the back key would step through a page that
    // was never shown.
    expect((await app.get('/api/state')).webView.canGoBack).toBe(false);
  });

  it('lets an unknown scheme that no app handles go to the view, which cannot show it', async () => {
    app = await startApp({ startPath: go('companion-test://open') });
    // There is no event to wait for when nothing is to happen, so the check can only follow a
    // fixed pause.
    await settle();
    expect(await launched(app!)).toEqual([]);
  });

  it('treats a scheme in capitals as the web scheme it is', async () => {
    // The port is known only once the site is running, hence a function of the site instead of a
    // fixed path.
    app = await startApp({ startPath: (site) => go(`HTTP://home.localhost:${site.port}/links`) });
    await waitFor('the links page', () => pageRequests(app!.site, '/links')[0]);
    expect(await launched(app!)).toEqual([]);
  });
});

describe('file links', () => {
  it('hands a home-site PDF over with an access token, masked in the record, and stays on the page', async () => {
    app = await startRecording(go('/files/guide.pdf'));
    const url = await firstHandedOver();
    expect(await launched(app!)).toEqual([`${app.site.homeUrl}files/guide.pdf?crypted=[token]`]);
    // The token is 64 base64 characters without padding, which is 48 bytes, and it stands in the
    // URL without percent-encoding.
    const match = /^http:\/\/home\.localhost:\d+\/files\/guide\.pdf\?crypted=([A-Za-z0-9+/]{64})$/.exec(url!);
    expect(match, url).not.toBeNull();
    expect(decryptToken(match![1]!)).toMatch(tokenText);
    expect(await viewUrl()).toContain('/twin/go');
    expect(pageRequests(app.site, '/files/guide.pdf')).toEqual([]);
  });

  it('gives a query ending in ".pdf" a second "?"', async () => {
    app = await startRecording(go('/get?name=a.pdf'));
    const url = await firstHandedOver();
    expect(url).toMatch(/\/get\?name=a\.pdf\?crypted=[A-Za-z0-9+/]{64}$/);
  });

  // These two mark the limits of the match: it is case-sensitive, and it looks at the end of the
  // whole URL. So `.pdf` followed by a query does not count, while `?name=a.pdf` in the test above
  // does.
  it.each(['/files/GUIDE.PDF', '/files/a.pdf?download=1'])('does not treat %s as a file link', async (to) => {
    app = await startApp({ startPath: go(to) });
    await waitFor('the request', () => pageRequests(app!.site, to.split('?')[0]!).length > 0 || app!.site.received().some((r) => r.url.startsWith(to)));
    expect((await launched(app!)).filter((url) => url.includes('crypted='))).toEqual([]);
  });

  it('hands an outside PDF over once, without the token', async () => {
    app = await startApp({ startPath: (site) => go(`${site.origin('elsewhere')}/doc.pdf`) });
    await waitFor('the hand-over', async () => (await launched(app!)).length > 0);
    await settle();
    const urls = await launched(app!);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/^http:\/\/elsewhere\.localhost:\d+\/doc\.pdf$/);
  });
});

describe('other sites', () => {
  it('lets an outside link load, then stops it, hands it over and returns to the start page', async () => {
    app = await startApp({ startPath: (site) => go(`${site.origin('elsewhere')}/`) });
    await waitFor('the hand-over', async () => (await launched(app!)).length > 0);
    expect(await launched(app!)).toEqual([`${app.site.origin('elsewhere')}/`]);
    // Two requests are the opening load and the return to it.
    await waitFor('the start page again', () => pageRequests(app!.site, '/twin/go').length === 2);
    // The header marks a load made by the app itself; a plain step back in the history would not
    // prove that.
    expect(pageRequests(app.site, '/twin/go')[1]!.headers['x-qb-app']).toBe('1');
    await waitFor('the view on the home site', async () => new URL(await viewUrl()).hostname === 'home.localhost');
  });

  it('does not keep an outside URL that carries the home marker in its query', async () => {
    // The home host's name appears only in the query, so a search for it anywhere in the URL would
    // wrongly keep the page.
    app = await startApp({ startPath: (site) => go(`${site.origin('elsewhere')}/?home.localhost`) });
    await waitFor('the hand-over', async () => (await launched(app!)).length > 0);
    expect(await launched(app!)).toEqual([`${app.site.origin('elsewhere')}/?home.localhost`]);
  });

  it.each([
    ['names a social host in its query', (origin: string) => `${origin}/landing?x=social.localhost`],
    ['puts a social host in front of its own name', (origin: string) => origin.replace('//evil.localhost', '//social.localhost.evil.localhost') + '/'],
  ])('does not keep a page that %s: it is handed over once and the view returns to the start page', async (_case, hostile) => {
    app = await startApp({ startPath: (site) => go(hostile(site.origin('evil'))) });
    const url = hostile(app.site.origin('evil'));
    await waitFor('the hand-over', async () => (await launched(app!)).length > 0);
    await waitFor('the start page again', () => pageRequests(app!.site, '/twin/go').length === 2);
    await waitFor('the view on the home site', async () => new URL(await viewUrl()).hostname === 'home.localhost');
    await settle();
    expect(await launched(app!)).toEqual([url]);
    // The host alone would fit any home page; the path shows that it is the start page.
    expect(new URL(await viewUrl()).pathname).toBe('/twin/go');
  });

  it('keeps a page of a social host in the view', async () => {
    app = await startApp({ startPath: (site) => go(`${site.origin('social')}/`) });
    await waitFor('the social page', () => pageRequests(app!.site, '/', 'social.localhost')[0]);
    // The request only proves that the page was asked for. A hand-over or a return to the start
    // page would come later, so the checks wait.
    await settle();
    expect(new URL(await viewUrl()).hostname).toBe('social.localhost');
    expect(await launched(app!)).toEqual([]);
  });
});

describe('server redirects of the main frame, decided as links are', () => {
  it.each([
    ['a page-started one to a home-site PDF: handed over with the token, never fetched by the view', go('/redirect?to=%2Ffiles%2Fguide.pdf&from=twin'), /^http:\/\/home\.localhost:\d+\/files\/guide\.pdf\?crypted=[A-Za-z0-9+/]{64}$/],
    ['a page-started one to an outside PDF: handed over once, without the token', go('/go-out-pdf'), /^http:\/\/elsewhere\.localhost:\d+\/doc\.pdf$/],
  ])('%s; the view stays on the page', async (_case, startPath, handedOverUrl) => {
    app = await startRecording(startPath);
    expect(await firstHandedOver()).toMatch(handedOverUrl);
    await settle();
    expect(await handedOver!.urls()).toHaveLength(1);
    expect(new URL(await viewUrl()).pathname).toBe('/twin/go');
    // Both request checks run for both cases, though each case can break only one of them: a view
    // that followed the redirect would have fetched the PDF from its host.
    expect(pageRequests(app.site, '/files/guide.pdf')).toEqual([]);
    expect(pageRequests(app.site, '/doc.pdf', 'elsewhere.localhost')).toEqual([]);
  });

  it("holds a redirect of the app's own load too: a notification's URL that redirects to a PDF goes over with the token", async () => {
    app = await startRecording('/links');
    // The load is started through the control API and not by a link in the page, so no page
    // navigation precedes the redirect. Starting from `/links` lets the path check below show that
    // the view never moved.
    await app.post('/api/navigate', { url: `${app.site.homeUrl}redirect?to=%2Ffiles%2Fguide.pdf&from=notification` });
    expect(await firstHandedOver()).toMatch(/\/files\/guide\.pdf\?crypted=[A-Za-z0-9+/]{64}$/);
    await settle();
    expect(new URL(await viewUrl()).pathname).toBe('/links');
    expect(pageRequests(app.site, '/files/guide.pdf')).toEqual([]);
  });

  describe('to another application', () => {
    let server: LoopbackServer;
    beforeAll(async () => {
      server = await LoopbackServer.start();
      // Both links are ordinary paths on the home host; the other scheme appears only in the 302
      // answer, so the link itself gives the routing nothing to act on.
      server
        .on('home', '/start', html('<a id="mail" href="/write-to-us">write to us</a> <a id="odd" href="/odd-app">odd</a>'))
        .on('home', '/write-to-us', (_request, response) => void response.writeHead(302, { location: 'mailto:fans@example.org?subject=Hello' }).end())
        .on('home', '/odd-app', (_request, response) => void response.writeHead(302, { location: 'companion-test://open' }).end());
    });
    // The optional call covers a server that failed to start. The app is already stopped by then,
    // since the file's afterEach runs after each test and this once after the block.
    afterAll(() => server?.close());

    it('hands a redirect to mailto: over and stays on the page; one to a scheme no application takes fails in the view, logged', async () => {
      app = await startApp({ startPath: server.url('home', '/start'), waitForPage: false });
      await server.nextRequest('home', '/start');
      // The request reaches the server before its answer is rendered, so the link may not exist
      // yet; the tap therefore goes through waitFor.
      await waitFor('a tap on the link', () => app!.post('/api/input', { type: 'tap', selector: '#mail' }));
      await waitFor('the hand-over', async () => (await launched(app!)).length > 0);
      await waitFor('a tap on the other link', () => app!.post('/api/input', { type: 'tap', selector: '#odd' }));
      // A load that fails this way makes no hand-over and no request, so the log is where its end
      // can be seen.
      await waitFor('the failed load in the log', async () => JSON.stringify(await app!.get('/api/log')).includes('companion-test://open'));
      await settle();
      expect(await launched(app!)).toEqual(['mailto:fans@example.org?subject=Hello']);
      expect(new URL(await viewUrl()).pathname).toBe('/start');
    });
  });
});
