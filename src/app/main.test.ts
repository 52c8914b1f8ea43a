/*
 * Runs main against a fake platform and checks the order of its calls, the values it leaves in the
 * app context, and how it copes with late, missing and failing answers. A test can arrange the
 * fake's world first: a failing operation rejects, a held one answers on release, and a hanging
 * one never answers. It then calls startUp, or drives the clock by hand, and reads the recorded
 * calls and the kept log lines. Timers are faked, so the one-second pause and the orientation
 * bound pass only when a test advances the clock.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { identifyingRequest } from '../site/identifying-request.js';
import { appContext, appContextSnapshot, installConfiguration } from './app-context.js';
import { basicChannel } from './basic-channel.js';
import { parseConfiguration } from './configuration.js';
import { main, orientationWaitLimitMs } from './main.js';

// The screen and the push intake are tested on their own; here they only need to exist.
vi.mock('../screen/main-screen.js', () => ({ MainScreen: class MainScreen {} }));
// The function has a name because the set-up test recognises the registered handler by it.
vi.mock('../push/push-message-intake.js', () => ({ onBackgroundMessage: async function backgroundHandler() {} }));

const config = parseConfiguration(JSON.parse(fs.readFileSync(new URL('../../demo/app.config.json', import.meta.url), 'utf8')));

// Captured before the timers are faked: lets every pending promise continuation run.
const realSetImmediate = setImmediate;
const flush = () => new Promise<void>((resolve) => realSetImmediate(resolve));

let fake: FakePlatform;

// The timers are faked before main runs, so both its pause and its orientation bound are set on
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  installConfiguration(config);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs main to its end and lets the orientation answer and the shell appear. */
async function startUp(): Promise<void> {
  // Awaiting main right here would hang, because its pause ends only when the fake clock moves.
  // The first flush brings main to the pause, the 1000 ms end it, and the last flush lets answers
  // that main does not await reach their callbacks.
  const done = main();
  await flush();
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  await flush();
}

const runAppCalls = () => fake.log.argsOf('ui.runApp').length;

// What a normal start asks of the platform, in order.
const callsOfAStart = [
  'ui.ensureInitialized',
  'permissions.request',
  'permissions.request',
  'notifications.initialize',
  'notifications.isNotificationAllowed',
  'pushCore.initializeApp',
  'pushClient.getToken',
  'pushClient.subscribeToTopic',
  'pushClient.subscribeToTopic',
  'pushClient.setBackgroundMessageHandler',
  'pushClient.onTokenRefresh',
  'webView.setWebContentsDebuggingEnabled',
  'packageInfo.packageFacts',
  'deviceInfo.deviceRecord',
  'badge.clearAppBadge',
  'preferences.open',
  'preferences.getString',
  'ui.setPreferredOrientations',
  'ui.runApp',
];

describe('main: the order of start-up', () => {
  // The sequence holds a plain name for each call and the name with a check mark once it has
  // answered. An awaited step therefore has its mark before the next call, while the hanging ones
  // have none.
  it('awaits the awaited steps and only starts the others', async () => {
    // Started steps that never answer must not hold the sequence up.
    for (const started of [
      'notifications.initialize',
      'notifications.isNotificationAllowed',
      'pushClient.subscribeToTopic',
      'packageInfo.packageFacts',
      'deviceInfo.deviceRecord',
      'badge.clearAppBadge',
    ]) {
      // If main awaited one of these, it would never finish, and startUp would wait for it until
      // the test timed out.
      fake.world.hanging.add(started);
    }
    // With a URL present the removal joins the sequence, which shows that it is awaited before the
    // orientation is restricted.
    fake.world.preferences.set('pushurl', 'http://home.localhost:4100/news/7');
    await startUp();

    expect(fake.log.sequence()).toEqual([
      'ui.ensureInitialized',
      'permissions.request',
      'permissions.request ✓',
      'permissions.request',
      'permissions.request ✓',
      'notifications.initialize',
      'notifications.isNotificationAllowed',
      'pushCore.initializeApp',
      'pushCore.initializeApp ✓',
      'pushClient.getToken',
      'pushClient.getToken ✓',
      'pushClient.subscribeToTopic',
      'pushClient.subscribeToTopic',
      'pushClient.setBackgroundMessageHandler',
      'pushClient.onTokenRefresh',
      'webView.setWebContentsDebuggingEnabled',
      'webView.setWebContentsDebuggingEnabled ✓',
      'packageInfo.packageFacts',
      'deviceInfo.deviceRecord',
      'badge.clearAppBadge',
      'preferences.open',
      'preferences.open ✓',
      'preferences.getString',
      'preferences.remove',
      'preferences.remove ✓',
      'ui.setPreferredOrientations',
      'ui.setPreferredOrientations ✓',
      'ui.runApp',
    ]);
    expect(fake.log.argsOf('permissions.request')).toEqual([['camera'], ['storage']]);
  });

  it('makes the same calls when every service answers at once, and shows the shell once', async () => {
    await startUp();
    // Goes 6000 ms on, well past the 3000 ms bound. A timer left running would write its "did not
    // confirm" line, so the empty log below also shows that the confirmation cleared it.
    await vi.advanceTimersByTimeAsync(orientationWaitLimitMs * 2);
    expect(fake.log.callNames()).toEqual(callsOfAStart);
    expect(runAppCalls()).toBe(1);
    expect(fake.kept.logLines).toEqual([]);
  });

  it('hands the platform the fixed set-up values', async () => {
    await startUp();
    // argsOf gives one argument list per call, so the outer list counts the calls and the inner
    // one holds the arguments of a call. The orientations below need a third level because their
    // single argument is itself a list.
    expect(fake.log.argsOf('notifications.initialize')).toEqual([
      [{ defaultIcon: 'resource://drawable/notification_icon', channels: [basicChannel], channelGroups: [], debug: false }],
    ]);
    expect(basicChannel).toMatchObject({ channelKey: 'basic', importance: 'high', channelShowBadge: true, channelGroupKey: 'basic_test' });
    expect(fake.log.argsOf('pushCore.initializeApp')).toEqual([[config.pushProject]]);
    expect(fake.log.argsOf('webView.setWebContentsDebuggingEnabled')).toEqual([[false]]);
    expect(fake.log.argsOf('ui.setPreferredOrientations')).toEqual([[['portraitUp', 'portraitDown']]]);
    expect(fake.kept.backgroundHandler?.name).toBe('backgroundHandler');
    expect(fake.kept.shell).toMatchObject({
      themePrimarySwatch: { primary: 0xff00233c },
      supportedLocales: ['en-US'],
      themeAnimationDurationMs: 200,
      showDebugBanner: false,
    });
    expect(fake.kept.shell?.home.constructor.name).toBe('MainScreen');
  });

  it('pauses one second between the push core and the token fetch', async () => {
    // startUp would jump over the pause, so this test drives the clock itself: nothing has
    // happened at 999 ms, and the token is fetched at 1000 ms.
    const done = main();
    await flush();
    expect(fake.log.sequence().at(-1)).toBe('pushCore.initializeApp ✓');
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.log.callNames()).not.toContain('pushClient.getToken');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.log.callNames()).toContain('pushClient.getToken');
    await done;
  });

  it('fills the context: topic, token, package and device facts', async () => {
    await startUp();
    // The whole snapshot is compared, so a change to a field that main should leave alone fails
    // too. In this run main sets the topic, the token, the two package facts and the device id;
    // the pending URL stays empty because the preferences hold none.
    expect(appContextSnapshot()).toEqual({
      startUrl: config.homeSiteUrl,
      webViewController: false,
      pendingPushUrl: '',
      deviceId: 'BUILD.123',
      versionNumber: '1.4.0',
      buildNumber: '42',
      pushToken: 'push-token-1',
      pushTopic: 'qyx_general_android_trellan',
      allowTracking: true,
    });
  });

  it('subscribes to the platform topic, then the general topic', async () => {
    await startUp();
    // The order matters to the comparison: main reads the platform topic back from the context and
    // puts it ahead of the general one.
    expect(fake.log.argsOf('pushClient.subscribeToTopic')).toEqual([['qyx_general_android_trellan'], ['qyx_general_trellan']]);
  });
});

describe('main: notification permission (continuation A)', () => {
  it('asks nothing when notifications are already allowed', async () => {
    await startUp();
    expect(fake.log.callNames()).not.toContain('notifications.requestPermissionToSendNotifications');
  });

  it('asks once, for all channels and the five kinds, when they are not', async () => {
    // The fake allows notifications unless told otherwise, so the request is reached only with
    // this switched off.
    fake.world.notificationsAllowed = false;
    await startUp();
    expect(fake.log.argsOf('notifications.requestPermissionToSendNotifications')).toEqual([
      [{ permissions: ['alert', 'sound', 'badge', 'vibration', 'light'] }],
    ]);
  });

  it('asks nothing when the question fails, and logs it', async () => {
    // A failed question is not taken for a "no": the rejection goes to the logging callback, and
    // the one that would ask for permission never runs.
    fake.world.failing.add('notifications.isNotificationAllowed');
    await startUp();
    expect(fake.log.callNames()).not.toContain('notifications.requestPermissionToSendNotifications');
    expect(fake.kept.logLines.join('\n')).toMatch(/notifications-allowed question failed/);
    expect(runAppCalls()).toBe(1);
  });
});

describe('main: a URL left in the preferences', () => {
  // The absent and empty cases both end at the check for an empty text. The number gets there too,
  // but only because getString yields no text for it; takeLeftBehindUrl does not test the type
  // itself.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', ''],
    ['not a text', 42],
  ])('%s: nothing is removed and nothing is pending', async (_case, value) => {
    if (value !== undefined) fake.world.preferences.set('pushurl', value);
    await startUp();
    expect(fake.log.callNames()).not.toContain('preferences.remove');
    expect(appContext.pendingPushUrl).toBe('');
  });

  it('a URL: the entry is removed before the shell shows, and the URL is pending', async () => {
    const left = 'http://home.localhost:4100/news/7';
    fake.world.preferences.set('pushurl', left);
    await startUp();
    const sequence = fake.log.sequence();
    // indexOf would give -1, also a smaller number, if the removal had never been recorded, so the
    // arguments and the missing entry are checked as well.
    expect(sequence.indexOf('preferences.remove ✓')).toBeLessThan(sequence.indexOf('ui.runApp'));
    expect(fake.log.argsOf('preferences.remove')).toEqual([['pushurl']]);
    expect(fake.world.preferences.has('pushurl')).toBe(false);
    expect(appContext.pendingPushUrl).toBe(left);
  });
});

describe('main: values that come later', () => {
  it('a token refresh changes the push token and nothing else', async () => {
    await startUp();
    const before = appContextSnapshot();
    // Counting the recorded entries shows that a refresh makes no new platform call, such as
    // subscribing to the topics again.
    const callsBefore = fake.log.entries.length;
    fake.kept.tokenListeners[0]!('push-token-2');
    expect(appContextSnapshot()).toEqual({ ...before, pushToken: 'push-token-2' });
    await flush();
    expect(fake.log.entries.length).toBe(callsBefore);
  });

  it('an error on the refresh stream keeps the token and is only logged', async () => {
    await startUp();
    // This is the second callback main gives to onTokenRefresh; it writes to the log and does not
    // touch the context.
    fake.kept.tokenErrorHandlers[0]!(new Error('stream broke'));
    expect(appContext.pushToken).toBe('push-token-1');
    expect(fake.kept.logLines.join('\n')).toMatch(/stream broke/);
  });

  it('device and package facts answering after the first request reach only later requests', async () => {
    // Held answers, unlike hanging ones, can be released later, which puts them after the first
    // request has been built.
    fake.world.held.add('deviceInfo.deviceRecord');
    fake.world.held.add('packageInfo.packageFacts');
    await startUp();
    expect(runAppCalls()).toBe(1);

    // The request takes its facts from what the context holds at the time, so this one carries
    // empty values and the one built after the release carries the real ones.
    const first = await identifyingRequest('http://home.localhost:4100/');
    expect(first.headers).toMatchObject({ 'x-qb-uuid': '', 'x-qb-version-number': '', 'x-qb-bundle-number': '' });
    expect(first.url).toMatch(/&device_id=$/);

    fake.release('deviceInfo.deviceRecord');
    fake.release('packageInfo.packageFacts');
    await flush();
    const later = await identifyingRequest('http://home.localhost:4100/');
    expect(later.headers).toMatchObject({ 'x-qb-uuid': 'BUILD.123', 'x-qb-version-number': '1.4.0', 'x-qb-bundle-number': '42' });
  });

  it('no token from the push client leaves the token empty until a refresh brings one', async () => {
    // main stores only a token that is not empty, so null leaves the field as it was, and the
    // refresh listener is the remaining way to fill it.
    fake.world.pushToken = null;
    await startUp();
    expect(appContext.pushToken).toBe('');
    fake.kept.tokenListeners[0]!('push-token-late');
    expect(appContext.pushToken).toBe('push-token-late');
  });
});

describe('main: failures', () => {
  // Each pattern is the step name that main passes along for the log. Failing
  // "permissions.request" makes both permission requests fail, though only the camera line is
  // matched.
  it.each([
    ['permissions.request', /camera permission request failed/],
    ['pushCore.initializeApp', /push core initialisation failed/],
    ['pushClient.getToken', /push token fetch failed/],
    ['webView.setWebContentsDebuggingEnabled', /web content debugging off failed/],
    ['preferences.open', /opening the preferences failed/],
  ])('%s failing is logged, the sequence goes on and the shell shows', async (operation, logged) => {
    fake.world.failing.add(operation);
    await startUp();
    expect(fake.kept.logLines.join('\n')).toMatch(logged);
    expect(fake.log.sequence()).toContain(`${operation} ✗`);
    // Without opened preferences there is nothing to read, so takeLeftBehindUrl returns early and
    // 18 of the 19 calls remain. The other failures leave the list of calls unchanged.
    const expected = operation === 'preferences.open' ? callsOfAStart.filter((name) => name !== 'preferences.getString') : callsOfAStart;
    expect(fake.log.callNames()).toEqual(expected);
    expect(runAppCalls()).toBe(1);
  });

  it('an entry that cannot be removed is logged and still taken for this start', async () => {
    fake.world.preferences.set('pushurl', 'http://home.localhost:4100/a');
    // The removal runs as a step, which swallows the rejection, so the line that makes the URL
    // pending is still reached.
    fake.world.failing.add('preferences.remove');
    await startUp();
    expect(fake.kept.logLines.join('\n')).toMatch(/removing the "pushurl" entry failed/);
    expect(appContext.pendingPushUrl).toBe('http://home.localhost:4100/a');
    expect(runAppCalls()).toBe(1);
  });

  it('started steps that fail are logged and change nothing else', async () => {
    for (const started of ['notifications.initialize', 'pushClient.subscribeToTopic', 'packageInfo.packageFacts', 'deviceInfo.deviceRecord', 'badge.clearAppBadge']) {
      fake.world.failing.add(started);
    }
    await startUp();
    expect(fake.log.callNames()).toEqual(callsOfAStart);
    // Five operations fail but six lines are logged, because the topic subscription is called
    // twice, once for each topic.
    expect(fake.kept.logLines).toHaveLength(6);
    expect(appContext).toMatchObject({ deviceId: '', versionNumber: '', buildNumber: '', pushToken: 'push-token-1' });
    expect(runAppCalls()).toBe(1);
  });
});

describe('main: the orientation restriction', () => {
  it('shows the shell only after portrait applies', async () => {
    fake.world.held.add('ui.setPreferredOrientations');
    await startUp();
    // main has already returned here, as it does not wait for the orientation; only the shell is
    // still outstanding.
    expect(runAppCalls()).toBe(0);
    fake.release('ui.setPreferredOrientations');
    await flush();
    expect(runAppCalls()).toBe(1);
  });

  it('one that never completes: the shell shows after the bound, exactly once', async () => {
    fake.world.hanging.add('ui.setPreferredOrientations');
    await startUp();
    // The bound starts after the one-second pause has ended, so all of its 3000 ms are still ahead
    // when startUp returns: nothing shows after 2999 ms, and the shell shows one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(orientationWaitLimitMs - 1);
    expect(runAppCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runAppCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(orientationWaitLimitMs * 10);
    expect(runAppCalls()).toBe(1);
    expect(fake.kept.logLines.join('\n')).toMatch(/orientation/);
  });

  it('a confirmation after the bound does not show the shell twice', async () => {
    fake.world.held.add('ui.setPreferredOrientations');
    await startUp();
    await vi.advanceTimersByTimeAsync(orientationWaitLimitMs);
    expect(runAppCalls()).toBe(1);
    // The late answer calls the same show function again, and its flag turns that second call into
    // nothing.
    fake.release('ui.setPreferredOrientations');
    await flush();
    expect(runAppCalls()).toBe(1);
  });

  it('one that fails still shows the shell, once', async () => {
    fake.world.failing.add('ui.setPreferredOrientations');
    await startUp();
    // The failure itself shows the shell; going past the bound checks that the timer does not show
    // it a second time.
    await vi.advanceTimersByTimeAsync(orientationWaitLimitMs * 2);
    expect(runAppCalls()).toBe(1);
    expect(fake.kept.logLines.join('\n')).toMatch(/restricting the orientation failed/);
  });
});
