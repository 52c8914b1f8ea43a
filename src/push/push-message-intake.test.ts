/*
 * Checks the three entry points for push messages: foreground, background and opened. Each clears
 * the app badge first; the first two may then compose a local notification, while an opened
 * message has its URL routed to the web view or an outside application. The tests send small
 * messages, let the started work run, and read the order of the fake platform's calls, the kept
 * notifications and the log.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { appContext, installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import type { PushMessage } from '../platform/push-client.js';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { FakeWebViewController } from '../../test/fakes/fake-web-view-controller.js';
import { hostileMessageUrls } from '../../test/fakes/hostile-message-urls.js';
import { firstRequest } from './pending-push-page.js';
import { onBackgroundMessage, onForegroundMessage, onMessageOpened } from './push-message-intake.js';

/**
 * Lets work that a handler started without waiting reach the fakes before the checks read them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const homeUrl = 'http://home.localhost:4100/news/7';
const outsideUrl = 'https://elsewhere.localhost/story';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
});

function attachController(): FakeWebViewController {
  const controller = new FakeWebViewController(fake.log);
  appContext.webViewController = controller;
  return controller;
}

const titled: PushMessage = { data: { url: homeUrl }, notification: { title: 'Shown by the push client', body: 'b' } };
/**
 * An empty title still counts as a title on the background road, so no notification is composed
 * for it.
 */
const emptyTitled: PushMessage = { data: {}, notification: { title: '' } };
/**
 * Has a notification part but no title in it, which on the background road is treated like having
 * no part: one notification is composed.
 */
const untitled: PushMessage = { data: { body: 'x' }, notification: { body: 'Nb' } };
const bare: PushMessage = { data: {} };

describe('foreground and background messages', () => {
  // The last column is the number of notifications composed. The same titled message gives 1 in
  // the foreground and 0 in the background, where the push client shows it itself and a second one
  // would be a duplicate.
  it.each([
    ['foreground', 'titled', onForegroundMessage, titled, 1],
    ['foreground', 'untitled', onForegroundMessage, untitled, 1],
    ['foreground', 'bare', onForegroundMessage, bare, 1],
    ['background', 'titled', onBackgroundMessage, titled, 0],
    ['background', 'empty-titled', onBackgroundMessage, emptyTitled, 0],
    ['background', 'untitled', onBackgroundMessage, untitled, 1],
    ['background', 'bare', onBackgroundMessage, bare, 1],
  ])('%s, %s message: clears the badge and composes %i notification(s)', async (_road, _kind, handler, message, count) => {
    await handler(message);
    await flush();
    expect(fake.log.callNames()[0]).toBe('badge.clearAppBadge');
    // The composer runs in the same call, so this also rules out that the badge is cleared a
    // second time along the way.
    expect(fake.log.callNames().filter((n) => n === 'badge.clearAppBadge')).toHaveLength(1);
    expect(fake.kept.notifications).toHaveLength(count);
  });

  it('the foreground handler completes before the notification service answers', async () => {
    // With both services hanging, the handler can return only if it waits for neither. The call
    // list then shows that the notification was requested without the badge having answered.
    fake.world.hanging.add('notifications.createNotification');
    fake.world.hanging.add('badge.clearAppBadge');
    await onForegroundMessage(titled);
    expect(fake.log.callNames()).toEqual(['badge.clearAppBadge', 'notifications.createNotification']);
  });

  // A background message may be handled in a context where the app never set up its shared values,
  // so reading one there would find nothing useful.
  it('the background handler, composer included, reads no app-context value', async () => {
    const read: string[] = [];
    // Names config explicitly, so that it is watched even if it is not among the enumerable keys.
    const keys = [...Object.keys(appContext), 'config'];
    // Taken before the recorders go in. The app context is shared by the tests, and these
    // descriptors are what puts it back.
    const saved = Object.getOwnPropertyDescriptors(appContext);
    for (const key of keys) {
      Object.defineProperty(appContext, key, {
        configurable: true,
        // Answers undefined instead of throwing, so one read does not hide later ones and the
        // failure lists each key that was read.
        get: () => {
          read.push(key);
          return undefined;
        },
      });
    }
    try {
      await onBackgroundMessage({ data: { title: 'T', url: homeUrl, type: 'bigText', bigText: 'x' } });
      // Stays inside the try so that work still running after the handler has returned is watched
      // too.
      await flush();
    } finally {
      // In a finally block, because a failing handler would otherwise leave the recorders in place
      // for the tests that follow.
      Object.defineProperties(appContext, saved);
    }
    expect(read).toEqual([]);
    // Guards against an empty list for the wrong reason: a handler that stopped early would read
    // nothing either.
    expect(fake.kept.notifications).toHaveLength(1);
  });

  // The two effects are independent: a rejected badge call ends in its own log line while the
  // notification is still composed.
  it('a failing badge service does not stop the notification and is only logged', async () => {
    fake.world.failing.add('badge.clearAppBadge');
    await onBackgroundMessage(bare);
    await flush();
    expect(fake.kept.notifications).toHaveLength(1);
    expect(fake.kept.logLines).toEqual(['badge clearing failed: Error: badge.clearAppBadge failed (fake)']);
  });
});

describe('onMessageOpened', () => {
  // In all three cases there is no text under url, and the message is left at that without a log
  // line. An empty text is treated differently: it counts as an invalid URL and is logged.
  it.each([
    ['no data entries', bare],
    ['a non-text url', { data: { url: 5 } } as unknown as PushMessage],
    ['no data at all', {} as PushMessage],
  ])('with %s only clears the badge', async (_name, message) => {
    attachController();
    onMessageOpened(message);
    await flush();
    expect(fake.log.callNames()).toEqual(['badge.clearAppBadge']);
  });

  it('loads a home-site URL in the web view as a site request, without asking the launcher', async () => {
    appContext.pushToken = 'tok';
    appContext.deviceId = 'dev';
    const controller = attachController();
    onMessageOpened({ data: { url: homeUrl } });
    await flush();
    expect(controller.loaded).toHaveLength(1);
    // Token and device id are set in this test, so both parameters carry values.
    expect(controller.loaded[0]!.url).toBe(`${homeUrl}?firebase_push_id=tok&device_id=dev`);
    expect(controller.loaded[0]!.headers).toMatchObject({ 'x-qb-uuid': 'dev', 'x-qb-firebasetoken': 'tok' });
    expect(fake.log.callNames().filter((n) => n.startsWith('launcher.'))).toEqual([]);
  });

  it('keeps a home-site URL for the first load when there is no web view yet', async () => {
    onMessageOpened({ data: { url: homeUrl } });
    await flush();
    expect(fake.log.callNames()).toEqual(['badge.clearAppBadge']);
    // Neither the token nor the device id was set here; the parameters stay in the address with
    // empty values rather than being left out.
    expect((await firstRequest()).url).toBe(`${homeUrl}?firebase_push_id=&device_id=`);
  });

  // Differs from a tapped notification, which asks first and falls back to a plain page in the web
  // view. Here the launch is attempted even with no browser and no scheme registered, and the web
  // view stays unchanged.
  it('hands an outside URL over without asking whether an app can open it', async () => {
    const controller = attachController();
    fake.world.launchableSchemes.clear();
    fake.world.hasBrowser = false;
    onMessageOpened({ data: { url: outsideUrl } });
    await flush();
    expect(fake.log.argsOf('launcher.launch')).toEqual([[outsideUrl, { mode: 'externalApplication' }]]);
    expect(fake.log.callNames()).not.toContain('launcher.canLaunch');
    expect(controller.loaded).toEqual([]);
  });

  // The outside hand-over without a question applies to web pages only. For these URLs the
  // launcher is asked, and a "no" leaves a single log line.
  it.each(hostileMessageUrls)('never loads %s in the web view: no app takes it, so it is logged and dropped', async (_what, url) => {
    const controller = attachController();
    onMessageOpened({ data: { url } });
    await flush();
    expect(controller.loaded).toEqual([]);
    expect(fake.log.argsOf('launcher.launch')).toEqual([]);
    expect(fake.kept.logLines).toEqual([`opened push message: dropped ${url}: only http(s) pages open in the web view, and no application takes it`]);
  });

  it('asks before handing over a URL of another scheme, and hands it to the application that takes it', async () => {
    const controller = attachController();
    onMessageOpened({ data: { url: 'tel:+441234' } });
    await flush();
    // The order matters: the question comes before the launch, in contrast to an outside web page,
    // which is launched unasked.
    expect(fake.log.callNames()).toEqual(['badge.clearAppBadge', 'launcher.canLaunch', 'launcher.launch']);
    expect(fake.log.argsOf('launcher.launch')).toEqual([['tel:+441234', { mode: 'externalApplication' }]]);
    expect(controller.loaded).toEqual([]);
  });

  // The %j in the title prints the text as JSON, so the empty one is visible as "". The function
  // returns no promise, so its caller could not catch a later rejection; the error has to end in
  // the log.
  it.each(['not a url', ''])('catches and logs the invalid URL %j: nothing launched or loaded', async (url) => {
    const controller = attachController();
    expect(() => onMessageOpened({ data: { url } })).not.toThrow();
    await flush();
    expect(fake.log.callNames()).toEqual(['badge.clearAppBadge']);
    expect(controller.loaded).toEqual([]);
    expect(fake.kept.logLines).toEqual([expect.stringContaining('InvalidUrlError')]);
  });

  // No flush here on purpose: both calls are already on record when the function returns, although
  // neither service ever answers. The launch thus does not wait for the badge.
  it('starts its work without waiting', () => {
    fake.world.hanging.add('badge.clearAppBadge');
    fake.world.hanging.add('launcher.launch');
    expect(onMessageOpened({ data: { url: outsideUrl } })).toBeUndefined();
    expect(fake.log.callNames()).toEqual(['badge.clearAppBadge', 'launcher.launch']);
  });
});
