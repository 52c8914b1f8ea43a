/*
 * Follows the app's main screen from its first load to its exit: the identity it sends, what it
 * gives to pages, the back key, refresh, full screen and a URL left in the preferences. Each test
 * starts a fresh app on a page of the test site, acts through the control API, and compares the
 * app's reported state with what the site received or what the page reported back. Expected values
 * such as the push token are read from the running app's state, since they are not fixed in the
 * tests.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { expectedIdentity, identityOf } from './support/push-support.js';
import { pageRequests, reported } from './support/twin.js';
import { waitFor } from './support/wait-for.js';


let app: AppUnderTest | null = null;
// A test may have closed the app already, as the back key test does; stop is still called on it.
afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('the first load', () => {
  it('carries the two query parameters, the twelve headers and the user agent', async () => {
    app = await startApp();
    const state = await app.get('/api/state');
    const received = app.site.received();
    const first = received.find((r) => r.path === '/' && r.host.startsWith('home.localhost'));
    const context = state.appContext;
    // The expected identity is built from this same context, so an empty token could match on both
    // sides unnoticed.
    expect(context.pushToken).not.toBe('');
    expect(identityOf(first!)).toEqual({ ...expectedIdentity(context), otherQuery: {} });
    expect(first!.headers['user-agent']).toBe('random vexaloprim-trellan');
    // Sub-resources of the page are not identifying requests.
    const others = received.filter((r) => r !== first && r.headers['x-qb-app'] !== undefined);
    // Any other request that carries the app's header would be a second identifying load.
    expect(others).toEqual([]);
    expect(state).toMatchObject({ shellShown: true, orientations: ['portraitUp', 'portraitDown'], lifecycle: 'foreground' });
    expect(state.topics.sort()).toEqual(['qyx_general_android_trellan', 'qyx_general_trellan']);
  });

  it('carries the denied permissions as 0', async () => {
    app = await startApp({ args: ['--deny', 'storage'] });
    const [first] = pageRequests(app.site, '/');
    // Denying storage turns only the files header to 0; picture and video stay at 1.
    expect([first!.headers['x-qb-allowcapturepicture'], first!.headers['x-qb-allowcapturevideo'], first!.headers['x-qb-allowfiles']]).toEqual(['1', '1', '0']);
  });
});

describe('the page bridge', () => {
  it('writes the twelve storage items into a home-site page', async () => {
    app = await startApp({ startPath: '/twin/storage', args: ['--deny', 'storage'] });
    const { items } = await reported(app.site, 'storage');
    const { appContext } = await app.get('/api/state');
    // The items spell permissions as true and false where the headers use 1 and 0, so the denied
    // storage reads 'false' here. The comparison is exact: an extra item fails it as much as a
    // missing one.
    expect(JSON.parse(items!)).toEqual({
      'qb-app': '1',
      'qb-uuid': appContext.deviceId,
      'qb-plateform': 'android',
      'qb-type': 'android',
      'qb-allowcapturepicture': 'true',
      'qb-allowcapturevideo': 'true',
      'qb-allowfiles': 'false',
      'qb-pushnotification': appContext.pushToken,
      'qb-firebasetoken': appContext.pushToken,
      'qb-version-number': appContext.versionNumber,
      'qb-bundle-number': appContext.buildNumber,
      'qb-allow-tracking': 'true',
    });
  });

  it('writes none into a page of a kept outside host', async () => {
    app = await startApp({ startPath: (site) => `/twin/go?to=${encodeURIComponent(`${site.origin('social')}/twin/storage`)}` });
    const { count } = await reported(app.site, 'storage', 'social.localhost');
    // Reports arrive as query parameters, so the count is text.
    expect(count).toBe('0');
  });

  it('grants the camera to the home page and refuses the frame of another site', async () => {
    app = await startApp({ startPath: '/twin/camera' });
    // Page and frame both report as 'camera'; the host argument tells their reports apart.
    expect(await reported(app.site, 'camera')).toMatchObject({ result: 'granted', kinds: 'audio,video' });
    expect(await reported(app.site, 'camera', 'elsewhere.localhost')).toMatchObject({ result: 'NotAllowedError' });
  });

  it('answers a bridge call with null and an unknown handler with no result', async () => {
    app = await startApp({ startPath: '/twin/bridge' });
    expect(await reported(app.site, 'bridge')).toMatchObject({ answer: 'null', unknown: 'undefined' });
    const log = await app.get<{ line: string }[]>('/api/log');
    // Serialising the entry escapes the quotes inside its text, so the arguments `[1,"a"]` have to
    // be looked for with backslashes.
    expect(log.some((entry) => JSON.stringify(entry).includes('myHandlerExample') && JSON.stringify(entry).includes('[1,\\"a\\"]'))).toBe(true);
  });
});

describe('the back key', () => {
  it('goes back through the history, then closes the app, which exits 0', async () => {
    app = await startApp({ startPath: '/twin/go?to=%2Flinks' });
    // The start URL holds `%2Flinks`, not `/links`, so this cannot match before the view has
    // moved.
    await waitFor('the links page', async () => (await app!.get('/api/state')).webView.url?.includes('/links'));
    expect(await app.post('/api/back')).toEqual({ closed: false });
    // The second back must wait until the first has landed, as its answer depends on there being
    // no history left.
    await waitFor('the way back', async () => (await app!.get('/api/state')).webView.url?.includes('/twin/go'));
    expect(await app.post('/api/back')).toEqual({ closed: true });
    expect(await app.exited).toBe(0);
  });
});

describe('pull-to-refresh', () => {
  it('reloads the page through the site request builder with one pair of parameters', async () => {
    app = await startApp();
    await app.post('/api/refresh');
    // The first load counts as one, so the refresh is seen at two; the `&&` makes the wait return
    // the list itself.
    const requests = await waitFor('the second load', () => pageRequests(app!.site, '/').length >= 2 && pageRequests(app!.site, '/'));
    const again = requests.at(-1)!;
    // Adding the pair to a URL that already carries it would give two values here.
    expect(again.query.firebase_push_id).toHaveLength(1);
    expect(again.query.device_id).toHaveLength(1);
    expect(again.headers['x-qb-app']).toBe('1');
    await waitFor('the indicator to stop', async () => (await app!.get('/api/state')).refreshing === false);
  });

  it('returns a kept outside page to the start page', async () => {
    app = await startApp({ startPath: (site) => `/twin/go?to=${encodeURIComponent(`${site.origin('social')}/`)}` });
    // Refreshing any earlier would reload the start page, which also makes two requests to it and
    // would pass without testing the outside page.
    await waitFor('the social page', async () => new URL((await app!.get('/api/state')).webView.url).hostname === 'social.localhost');
    await app.post('/api/refresh');
    await waitFor('the start page again', () => pageRequests(app!.site, '/twin/go').length === 2);
    const again = pageRequests(app.site, '/twin/go').at(-1)!;
    expect(again.headers['x-qb-app']).toBe('1');
    expect(again.query.firebase_push_id).toHaveLength(1);
    // The one request is the original visit: the refresh did not load the outside page again.
    expect(pageRequests(app.site, '/', 'social.localhost')).toHaveLength(1);
  });

  it('ends the indicator when the load fails', async () => {
    app = await startApp();
    // With the site closed the reload has nothing to connect to, so the indicator has to end on a
    // failure.
    await app.site.close();
    await app.post('/api/refresh');
    await waitFor('the indicator to stop', async () => (await app!.get('/api/state')).refreshing === false);
  });
});

describe('full screen', () => {
  it('allows landscape while the page is full screen and restores portrait after', async () => {
    app = await startApp({ startPath: '/twin/fullscreen' });
    // The page's report comes first, so the tap does not arrive before the page is there. Browsers
    // grant full screen only on a user gesture, hence a tap as input.
    await reported(app.site, 'fullscreen');
    await app.post('/api/input', { type: 'tap', x: 100, y: 200 });
    await waitFor('landscape', async () => (await app!.get('/api/state')).orientations.includes('landscapeLeft'));
    expect((await app.get('/api/state')).orientations).toEqual(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    // The same tap again makes the page leave full screen.
    await app.post('/api/input', { type: 'tap', x: 100, y: 200 });
    await waitFor('portrait again', async () => (await app!.get('/api/state')).orientations.length === 2);
  });
});

describe('a URL left in the preferences', () => {
  it('opens a home-site URL as the start page and removes the entry', async () => {
    app = await startApp({ preferences: (site) => ({ 'companion.pushurl': `${site.origin('home')}/received?from=push`, other: 'kept' }), firstPath: '/received' });
    const [opened] = pageRequests(app.site, '/received');
    expect(opened!.query.from).toEqual(['push']);
    // The stored URL replaces the normal start page; it is not opened after it.
    expect(pageRequests(app.site, '/')).toEqual([]);
    const stored = JSON.parse(await readFile(join(app.dataDir, 'preferences.json'), 'utf8'));
    // Only the URL's entry goes; the unrelated one must survive the rewrite.
    expect(stored).toEqual({ other: 'kept' });
    const state = await app.get('/api/state');
    expect(state.appContext.startUrl).toBe(`${app.site.origin('home')}/received?from=push`);
    // The URL has become the start URL, so none is left pending that could be opened a second
    // time.
    expect(state.appContext.pendingPushUrl).toBe('');
  });

  it('hands another URL to an external application and opens on the start page', async () => {
    app = await startApp({ preferences: { 'companion.pushurl': 'https://elsewhere.example/news' } });
    const launches = await app.get<{ url: string }[]>('/api/launches');
    expect(launches.map((l) => l.url)).toEqual(['https://elsewhere.example/news']);
    // The foreign URL costs no extra load: the start page is requested once, as in a normal start.
    expect(pageRequests(app.site, '/')).toHaveLength(1);
  });
});
