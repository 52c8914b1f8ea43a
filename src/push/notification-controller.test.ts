/*
 * Exercises the handlers for notification events, mainly what a tap does with the URL in the
 * payload. A home-site page goes to the web view with the identifying values, or waits for its
 * first load; a page of another site goes to an outside application, and to the web view only when
 * none takes it; other schemes never reach the web view. The tests prepare the shared app context
 * and the fake launcher, call a handler, let the started work run, and then read the launches,
 * loaded requests and log lines.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { appContext, installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import type { NotificationEvent } from '../platform/local-notifications.js';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { FakeWebViewController } from '../../test/fakes/fake-web-view-controller.js';
import { hostileMessageUrls } from '../../test/fakes/hostile-message-urls.js';
import { NotificationController } from './notification-controller.js';
import { firstRequest } from './pending-push-page.js';

/**
 * Awaiting a handler is not enough, since it starts loads and launches without waiting for them;
 * this gives them time to reach the fakes.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fragment is there to show where the identifying parameters go: before "#top", not after it.
 */
const homeUrl = 'http://home.localhost:4100/news/7#top';
const outsideUrl = 'https://elsewhere.localhost/story';

// Handed over unbound, as the notification service keeps them.
const { onActionReceivedMethod, onNotificationCreatedMethod, onNotificationDisplayedMethod, onDismissActionReceivedMethod } =
  NotificationController;

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
  // Fixed values let the expected URLs and headers be written out: "tok" turns up as
  // firebase_push_id and "dev" as device_id.
  appContext.pushToken = 'tok';
  appContext.deviceId = 'dev';
});

function event(payload?: Record<string, string | null>): NotificationEvent {
  return { id: 12, channelKey: 'basic', title: 'T', body: 'B', layout: 'standard', payload };
}

/**
 * A test that leaves this out runs as if the web view did not exist yet.
 */
function attachController(): FakeWebViewController {
  const controller = new FakeWebViewController(fake.log);
  appContext.webViewController = controller;
  return controller;
}

/**
 * Removes both the schemes applications take and the browser, so that even an ordinary http(s)
 * page finds no taker. A test that needs one scheme adds it back afterwards.
 */
function noApplicationOpens(): void {
  fake.world.launchableSchemes.clear();
  fake.world.hasBrowser = false;
}

const launches = () => fake.log.argsOf('launcher.launch');

describe('onActionReceivedMethod', () => {
  it('loads a home-site URL as its site request, without asking the launcher', async () => {
    const controller = attachController();
    await onActionReceivedMethod(event({ url: homeUrl }));
    await flush();
    expect(controller.loaded).toHaveLength(1);
    expect(controller.loaded[0]!.url).toBe('http://home.localhost:4100/news/7?firebase_push_id=tok&device_id=dev#top');
    expect(controller.loaded[0]!.headers).toMatchObject({ 'x-qb-app': '1', 'x-qb-uuid': 'dev', 'x-qb-pushnotification': 'tok' });
    // Covers the question as well as the launch: for the home site the launcher is not consulted
    // at all.
    expect(fake.log.callNames().filter((n) => n.startsWith('launcher.'))).toEqual([]);
  });

  it('hands an outside URL that some app can open to that app; the web view is unchanged', async () => {
    const controller = attachController();
    await onActionReceivedMethod(event({ url: outsideUrl }));
    await flush();
    expect(launches()).toEqual([[outsideUrl, { mode: 'externalApplication' }]]);
    expect(controller.loaded).toEqual([]);
  });

  // The last two cases share the home site's host name and differ only in port or scheme. A
  // comparison by host alone would send them the push token and the device id.
  it.each([
    ['another site', outsideUrl],
    ['the home host on another port', 'http://home.localhost:4101/story?page=2'],
    ['the home host over https where home is http', 'https://home.localhost:4100/story#top'],
  ])('loads %s that no app can open in the web view as a plain page: no identifying parameter or header', async (_case, url) => {
    noApplicationOpens();
    const controller = attachController();
    await onActionReceivedMethod(event({ url }));
    await flush();
    expect(launches()).toEqual([]);
    // The exact comparison shows that the URL is untouched, query and fragment included, and that
    // the headers are empty.
    expect(controller.loaded).toEqual([{ url, headers: {} }]);
    expect(fake.log.callNames().filter((n) => n.startsWith('permissions.') || n.startsWith('deviceInfo.'))).toEqual([]);
  });

  // With no controller attached the page becomes the pending one, and the first request then picks
  // it up with its identifying values.
  it('keeps a home-site URL for the first load when there is no web view yet', async () => {
    await onActionReceivedMethod(event({ url: homeUrl }));
    await flush();
    expect(launches()).toEqual([]);
    expect((await firstRequest()).url).toBe('http://home.localhost:4100/news/7?firebase_push_id=tok&device_id=dev#top');
  });

  // Only home-site pages wait for the first load. This tap ends in a log line, and no request is
  // built.
  it('does nothing with an outside URL no app can open when there is no web view', async () => {
    noApplicationOpens();
    await onActionReceivedMethod(event({ url: outsideUrl }));
    await flush();
    expect(launches()).toEqual([]);
    expect(fake.log.callNames().filter((n) => n.startsWith('permissions.') || n.startsWith('controller.'))).toEqual([]);
    expect(appContext.pendingPushUrl).toBe('');
  });

  // The scheme is checked before anything else, so these URLs never get as far as the plain-page
  // fallback that an outside http(s) page has.
  it.each(hostileMessageUrls)('never loads %s in the web view: no app takes it, so it is logged and dropped', async (_what, url) => {
    const controller = attachController();
    await onActionReceivedMethod(event({ url }));
    await flush();
    expect(controller.loaded).toEqual([]);
    expect(launches()).toEqual([]);
    expect(fake.kept.logLines).toEqual([`notification tap: dropped ${url}: only http(s) pages open in the web view, and no application takes it`]);
  });

  it('hands a URL of another scheme to the application that takes it, even with no browser', async () => {
    noApplicationOpens();
    // Must follow the clearing above, which would otherwise remove the scheme again.
    fake.world.launchableSchemes.add('mailto');
    const controller = attachController();
    await onActionReceivedMethod(event({ url: 'mailto:club@home.localhost' }));
    await flush();
    expect(launches()).toEqual([['mailto:club@home.localhost', { mode: 'externalApplication' }]]);
    expect(controller.loaded).toEqual([]);
  });

  it('uses a web view created while the launcher was answering', async () => {
    noApplicationOpens();
    // Holds the launcher's answer back until the test gives it. The tap has to have asked by the
    // time answer is called; before that, answer is an empty placeholder and the tap would wait
    // for ever.
    let answer: (can: boolean) => void = () => undefined;
    fake.services.launcher.canLaunch = () => new Promise((resolve) => (answer = resolve));
    const tap = onActionReceivedMethod(event({ url: outsideUrl }));
    // Attached between question and answer. A handler that had read the controller before asking
    // would hold null here and load nothing.
    const controller = attachController();
    answer(false);
    await tap;
    await flush();
    expect(controller.loaded).toHaveLength(1);
  });

  // The last case has a URL only on the payload's prototype, and the handler reads own entries.
  // All five end without even a log line, unlike a URL that is dropped.
  it.each([
    ['no payload', event()],
    ['no "url" entry', event({ link: outsideUrl })],
    ['a "url" entry without value', event({ url: null })],
    ['an empty url (a push without link)', event({ url: '' })],
    ['an inherited "url" entry', event(Object.create({ url: outsideUrl }))],
  ])('ignores a tap with %s: nothing asked, launched or loaded', async (_name, tapped) => {
    attachController();
    await onActionReceivedMethod(tapped);
    await flush();
    expect(fake.log.callNames()).toEqual([]);
    expect(fake.kept.logLines).toEqual([]);
  });

  // A text that does not parse fails the web-page check and then makes the hand-over throw before
  // the launcher is asked, hence the empty call list. The handler catches the error, so the
  // service never sees a rejection.
  it('logs an invalid URL and launches or loads nothing', async () => {
    const controller = attachController();
    await expect(onActionReceivedMethod(event({ url: 'not a url' }))).resolves.toBeUndefined();
    await flush();
    expect(fake.log.callNames()).toEqual([]);
    expect(controller.loaded).toEqual([]);
    expect(fake.kept.logLines).toEqual([expect.stringMatching(/^notification tap: InvalidUrlError: not a valid URL/)]);
  });

  // A failed question does not count as a "no": the page is not loaded as a plain page instead.
  it('logs a launcher that cannot answer and does nothing else', async () => {
    fake.world.failing.add('launcher.canLaunch');
    const controller = attachController();
    await expect(onActionReceivedMethod(event({ url: outsideUrl }))).resolves.toBeUndefined();
    await flush();
    expect(launches()).toEqual([]);
    expect(controller.loaded).toEqual([]);
    expect(fake.kept.logLines).toEqual(['notification tap: Error: launcher.canLaunch failed (fake)']);
  });

  // Has no expectations because returning is the test: a handler that waited for the hanging
  // launch or the endless load would run into the time limit.
  it('completes without waiting for the load or the launch', async () => {
    const controller = attachController();
    controller.loadRequest = () => new Promise(() => undefined);
    fake.world.hanging.add('launcher.launch');
    await onActionReceivedMethod(event({ url: outsideUrl }));
    await onActionReceivedMethod(event({ url: homeUrl }));
  });
});

describe('created, displayed and dismissed events', () => {
  it.each([
    ['created', onNotificationCreatedMethod],
    ['displayed', onNotificationDisplayedMethod],
    ['dismissed', onDismissActionReceivedMethod],
  ])('%s: one developer-log line, nothing else', async (word, handler) => {
    // A web view and a home-site URL are both present, so a handler that routed the URL as a tap
    // does would show up in the call list.
    attachController();
    await handler(event({ url: homeUrl }));
    await flush();
    expect(fake.kept.logLines).toEqual([`notification ${word}: id 12, channel "basic"`]);
    expect(fake.log.callNames()).toEqual([]);
  });
});
