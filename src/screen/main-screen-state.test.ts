import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { appContext, installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import { themeColorHeader, themeColorProgress, themeColorProgressBackground } from '../app/theme-colors.js';
import { NotificationController } from '../push/notification-controller.js';
import { onForegroundMessage, onMessageOpened } from '../push/push-message-intake.js';
import type { WebViewController } from '../platform/web-view.js';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { FakeWebViewController } from '../../test/fakes/fake-web-view-controller.js';
import { hostileMessageUrls } from '../../test/fakes/hostile-message-urls.js';
import { handleDownloadOffer } from './file-downloads.js';
import { routeLoadStart, routeNavigation } from './link-routing.js';
import { MainScreen } from './main-screen.js';
import type { MainScreenState } from './main-screen-state.js';
import { fullScreenOrientations, portraitOrientations } from './orientations.js';
import { handleConsoleMessage, handleLoadFinished, handlePermissionRequest, handleViewCreated } from './page-bridge.js';

/**
 * A zero timeout fires after the promise callbacks already queued, so chains begun through
 * startWithoutWaiting can run to their end first. A chain that itself waited on a later timer
 * could still be unfinished afterwards.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Must equal the start URL that demo/app.config.json yields, port and trailing slash included,
 * because tests compare appContext.startUrl with it exactly.
 */
const home = 'http://home.localhost:4100/';
const homePage = 'http://home.localhost:4100/club/news';

let fake: FakePlatform;
let controller: FakeWebViewController;

beforeEach(() => {
  fake = installFakePlatform();
  // The path is relative, so it resolves against the working directory of the test run and not
  // against this folder.
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
  // Sharing the platform's log puts controller calls and service calls into one sequence, which
  // lets a test assert their order.
  controller = new FakeWebViewController(fake.log);
});

/**
 * Runs initState because build() reads refreshController, which throws before that. initState also
 * consumes the pending push URL, so a test must set one before calling this.
 */
function startedScreen(): MainScreenState {
  const state = new MainScreen().createState();
  state.initState();
  return state;
}

/**
 * The query is cut off because identifyingRequest adds its own parameters: a request for
 * /club/news?firebase_push_id=… is compared as /club/news.
 */
const loadedUrls = () => controller.loaded.map((request) => request.url.split('?')[0]);
const endRefreshingCalls = () => fake.log.argsOf('refreshController.endRefreshing').length;
const event = (): { controller: WebViewController } => ({ controller });

describe('back key', () => {
  // The last column is the whole call sequence. With no controller nothing is asked and the app
  // stays open; with an empty history canGoBack is the sole call and the answer is true; with one
  // earlier page goBack follows and the answer is false.
  it.each([
    ['before the web view exists', false, [], false, []],
    ['on the first page', true, [], true, ['controller.canGoBack']],
    ['with earlier pages', true, [home], false, ['controller.canGoBack', 'controller.goBack']],
  ])('%s', async (_case, created, history, closes, calls) => {
    const state = startedScreen();
    controller.history = [...history];
    if (created) appContext.webViewController = controller;
    // Drops the calls initState made, so that the list below holds nothing but those of the back
    // key.
    fake.log.clear();
    expect(await state.handleBackKey()).toBe(closes);
    expect(fake.log.callNames()).toEqual(calls);
  });

  it('keeps the screen when the page history cannot be read', async () => {
    const state = startedScreen();
    // A rejected canGoBack leaves it unknown whether this is the first page; the answer must then
    // be false, since true would let the app close.
    appContext.webViewController = { ...controller, canGoBack: () => Promise.reject(new Error('view gone')) };
    expect(await state.handleBackKey()).toBe(false);
  });
});

describe('pull-to-refresh', () => {
  // A page is requested again only if it is on the home site and is a web page. Scheme and port
  // count as well as the host, so port 4101 or https falls back to the start page, and so does a
  // home host that merely appears in a query.
  it.each([
    ['a home-site page reloads itself', homePage, homePage],
    ['a page kept from an outside host returns to the start page', 'https://social.localhost/team', home],
    ['an outside URL naming the home host in its query returns to the start page', 'https://other.localhost/?home.localhost', home],
    ['the home host on another port returns to the start page', 'http://home.localhost:4101/club', home],
    ['the home host over https where home is http returns to the start page', 'https://home.localhost:4100/club', home],
    ['a blob: page of the home site, which cannot be requested, returns to the start page', 'blob:http://home.localhost:4100/0b4f5b0e', home],
  ])('%s', async (_case, current, expected) => {
    const state = startedScreen();
    appContext.webViewController = controller;
    controller.currentUrl = current;
    await state.refreshPage();
    // refreshPage resolves once the load has been started; the request is still being built then,
    // so loadRequest may not have been called yet.
    await flush();
    expect(loadedUrls()).toEqual([expected]);
    // The header shows that the target went through identifyingRequest, whichever of the two pages
    // was chosen.
    expect(controller.loaded[0]!.headers['x-qb-app']).toBe('1');
  });

  // Covers two early returns of refreshPage: no controller kept in appContext, and a controller
  // that has no page to report. Neither falls back to the start page.
  it.each([
    ['without a web view', false],
    ['without a current URL', true],
  ])('loads nothing %s', async (_case, created) => {
    const state = startedScreen();
    if (created) appContext.webViewController = controller;
    await state.refreshPage();
    await flush();
    expect(controller.loaded).toEqual([]);
  });

  it('does not repeat the identifying parameters the current URL already carries', async () => {
    const state = startedScreen();
    appContext.webViewController = controller;
    appContext.pushToken = 'tok';
    appContext.deviceId = 'dev';
    controller.currentUrl = `${homePage}?page=2&firebase_push_id=tok&device_id=dev`;
    await state.refreshPage();
    await flush();
    // Compares the full URL instead of using loadedUrls, since the query is what matters here:
    // page=2 survives and each identifying parameter appears once.
    expect(controller.loaded.map((r) => r.url)).toEqual([`${homePage}?page=2&firebase_push_id=tok&device_id=dev`]);
  });

  it('is the refresh action of the control, which is made with the theme colours', async () => {
    startedScreen();
    appContext.webViewController = controller;
    controller.currentUrl = homePage;
    // The fake keeps the options that initState passed to createRefreshController, so calling
    // onRefresh here takes the same path as a pull by the user.
    const options = fake.kept.refreshOptions!;
    expect(options).toMatchObject({ enabled: true, color: themeColorProgress, backgroundColor: themeColorProgressBackground });
    await options.onRefresh();
    await flush();
    expect(loadedUrls()).toEqual([homePage]);
  });
});

describe('ending the refresh indicator', () => {
  // The comparison is with exactly 100: a progress of 99 leaves the indicator running.
  it.each([
    [10, 0],
    [50, 0],
    [99, 0],
    [100, 1],
  ])('progress %i ends it %i times', (progress, ends) => {
    startedScreen().handleProgress({ ...event(), progress });
    expect(endRefreshingCalls()).toBe(ends);
  });

  it('ends on a load error and on every finished load, on or off the home site', async () => {
    // Taken from the layout because the finished-load handler is a module function; it reaches
    // this screen's indicator through the controller that initState registered.
    const handlers = startedScreen().build().body.webView.handlers;
    handlers.loadError({ ...event(), requestUrl: homePage, errorType: 'HOST_LOOKUP', description: 'no host' });
    await handlers.loadFinished({ ...event(), url: 'https://other.localhost/' });
    await handlers.loadFinished({ ...event(), url: null });
    // One call for the error and one for each of the two finished loads, the one without a URL
    // included.
    expect(endRefreshingCalls()).toBe(3);
  });
});

it('allows landscape only while the page is full screen', () => {
  const state = startedScreen();
  state.handleFullScreenEnter(event());
  state.handleFullScreenExit(event());
  // argsOf gives one argument list per call, hence the nested arrays: the first call is the entry,
  // the second the exit.
  expect(fake.log.argsOf('ui.setPreferredOrientations')).toEqual([[fullScreenOrientations], [portraitOrientations]]);
});

describe('start of the screen', () => {
  it('sets the user agent, registers its handlers and makes its controls in order', async () => {
    // Built without startedScreen so that the settings can be read before initState changes them.
    const state = new MainScreen().createState();
    expect(state.webViewSettings.userAgent).toBe('');
    expect(state.webViewSettings.applicationNameForUserAgent).toBe('vexaloprim-trellan');
    state.initState();
    expect(state.webViewSettings.userAgent).toBe('random');
    // Read before any waiting, so these calls were made during initState itself. The list is
    // complete: a new platform call at start-up, or a changed order, fails here.
    expect(fake.log.callNames()).toEqual([
      'notifications.setListeners',
      'pushClient.onMessage',
      'pushClient.onMessageOpenedApp',
      'webView.createRefreshController',
      'downloader.configureNotification',
    ]);
    await flush();
    expect(fake.kept.notificationListeners).toEqual({
      onActionReceivedMethod: NotificationController.onActionReceivedMethod,
      onNotificationCreatedMethod: NotificationController.onNotificationCreatedMethod,
      onNotificationDisplayedMethod: NotificationController.onNotificationDisplayedMethod,
      onDismissActionReceivedMethod: NotificationController.onDismissActionReceivedMethod,
    });
    expect(fake.kept.foregroundListeners).toEqual([onForegroundMessage]);
    expect(fake.kept.openedListeners).toEqual([onMessageOpened]);
  });

  // The columns after the name are the pending text, the start URL expected afterwards and the
  // URLs launched. Just the home-site page changes the start URL; the outside page is launched and
  // the unparsable text does neither.
  it.each([
    ['a home-site URL opens in the web view', `${homePage}?id=3`, `${homePage}?id=3`, []],
    ['an outside URL goes to an external application', 'https://other.localhost/x', home, ['https://other.localhost/x']],
    ['a text that is not a URL is dropped', 'not a url', home, []],
  ])('pending push URL: %s', async (_case, pending, start, launched) => {
    appContext.pendingPushUrl = pending;
    const state = startedScreen();
    await flush();
    expect(appContext.pendingPushUrl).toBe('');
    expect(appContext.startUrl).toBe(start);
    expect(fake.log.argsOf('launcher.launch').map(([url]) => url)).toEqual(launched);
    const first = await state.build().body.webView.initialRequest();
    // A prefix is compared because the identifying parameters are appended to the start URL.
    expect(first.url.startsWith(start)).toBe(true);
  });

  // Runs once for each URL of the shared list. The pending value must be cleared, the start URL
  // must stay as configured and no launch may be attempted, since no application claims the URL.
  it.each(hostileMessageUrls)('pending push URL: %s never becomes the start page; no app takes it, so it is logged and dropped', async (_what, url) => {
    appContext.pendingPushUrl = url;
    const state = startedScreen();
    await flush();
    expect(appContext.pendingPushUrl).toBe('');
    expect(appContext.startUrl).toBe(home);
    expect((await state.build().body.webView.initialRequest()).url.startsWith(home)).toBe(true);
    expect(fake.log.argsOf('launcher.launch')).toEqual([]);
    // Compares the complete log, so the dropped URL must be reported once and nothing else may be
    // logged.
    expect(fake.kept.logLines).toEqual([`pending push URL: dropped ${url}: only http(s) pages open in the web view, and no application takes it`]);
  });

  it('a tap that comes before the screen starts opens its page first, and the start page stays the root', async () => {
    await NotificationController.onActionReceivedMethod({ id: 1, channelKey: 'basic', title: 'T', body: 'B', layout: 'standard', payload: { url: homePage } });
    const state = startedScreen();
    await flush();
    expect(appContext.startUrl).toBe(home);
    expect((await state.build().body.webView.initialRequest()).url.startsWith(`${homePage}?firebase_push_id=`)).toBe(true);
  });

  it('pending push URL: one of another scheme goes to the application that takes it', async () => {
    appContext.pendingPushUrl = 'sms:+441234';
    startedScreen();
    await flush();
    expect(appContext.startUrl).toBe(home);
    // Unlike the URLs above, this one has an application that takes it, so it is launched although
    // it is no web page; the view still starts at home.
    expect(fake.log.argsOf('launcher.launch')).toEqual([['sms:+441234', { mode: 'externalApplication' }]]);
  });

  it('logs why a pending text that is not a URL went nowhere', async () => {
    appContext.pendingPushUrl = 'not a url';
    startedScreen();
    await flush();
    expect(fake.kept.logLines.some((line) => line.includes('not a valid URL'))).toBe(true);
  });

  it('hands the pending outside URL over without failing when no application takes it', async () => {
    // The fake launcher now refuses. The start URL is not touched for an outside page, so the
    // refusal cannot change what the view opens.
    fake.world.launchAccepted = false;
    appContext.pendingPushUrl = 'https://other.localhost/x';
    startedScreen();
    await flush();
    expect(appContext.startUrl).toBe(home);
  });
});

describe('the screen it builds', () => {
  it('wires every web view event to its handler', () => {
    const state = startedScreen();
    const layout = state.build();
    const { handlers } = layout.body.webView;
    // These handlers are plain module functions and can be compared by reference. The others are
    // closures made in build(), so they are called below and judged by their effects.
    expect(handlers).toMatchObject({
      viewCreated: handleViewCreated,
      navigationRequested: routeNavigation,
      loadStarted: routeLoadStart,
      loadFinished: handleLoadFinished,
      downloadOffered: handleDownloadOffer,
      permissionRequested: handlePermissionRequest,
      consoleMessage: handleConsoleMessage,
    });
    handlers.progressChanged({ ...event(), progress: 100 });
    handlers.fullScreenEntered(event());
    handlers.fullScreenLeft(event());
    handlers.visitedHistoryUpdated({ ...event(), url: homePage, isReload: false });
    expect(endRefreshingCalls()).toBe(1);
    expect(fake.log.argsOf('ui.setPreferredOrientations')).toEqual([[fullScreenOrientations], [portraitOrientations]]);
    expect(fake.kept.logLines).toContain(`Visited history updated: ${homePage}`);
    expect(layout).toMatchObject({
      topStrip: { color: themeColorHeader },
      bottomBar: { color: themeColorHeader },
      background: themeColorHeader,
      body: { keepClearOfIntrusions: true, resizeForKeyboard: true },
    });
    expect(layout.body.webView).toMatchObject({ key: state.webViewKey, settings: state.webViewSettings, refreshController: state.refreshController });
  });

  it('keeps the same web view identity on every rebuild, and a new one for a new screen', () => {
    // Two builds of one state must yield the same key, as the key is what keeps the page and its
    // history across rebuilds; a second state must get another.
    const state = startedScreen();
    expect(state.build().body.webView.key).toBe(state.build().body.webView.key);
    expect(startedScreen().webViewKey).not.toBe(state.webViewKey);
  });

  it('builds the first request from the start URL of the moment the web view is created', async () => {
    const creation = startedScreen().build().body.webView;
    // Changed after build() on purpose: initialRequest is a function that reads startUrl when
    // called, so the later value must win.
    appContext.startUrl = homePage;
    expect((await creation.initialRequest()).url.startsWith(`${homePage}?firebase_push_id=`)).toBe(true);
  });

  it('routes the back key to its handler', async () => {
    const layout = startedScreen().build();
    appContext.webViewController = controller;
    // The new controller has no earlier pages, so the answer is true and the app may close.
    expect(await layout.onBackKey()).toBe(true);
  });
});
