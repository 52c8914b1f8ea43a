/*
 * Exercises the shade through its public methods, with real permission and badge objects and a log
 * collected in memory. One helper builds a bare shade; the other also registers two channels and
 * sets the listeners, after which app notifications can be shown and heard of. The recording
 * listeners write to one shared array, together with the role that was called, so tests can
 * compare calls across handlers. Creation answers before its handlers have finished, so tests that
 * read those events wait for pending work first, whereas taps and dismissals can simply be
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { basicChannel } from '../../../src/app/basic-channel.js';
import type { LocalNotificationRequest, NotificationEvent, NotificationListeners } from '../../../src/platform/local-notifications.js';
import { BadgeState } from './badge-state.js';
import { NotificationShade, shadeCapacity } from './notification-shade.js';
import { SimulatedPermissions, type SimulatedPermission } from '../permissions/simulated-permissions.js';

/**
 * Shares the basic channel's other settings, so its notifications are shown in the same way and
 * only the badge count tells the two channels apart.
 */
const quietChannel = { ...basicChannel, channelKey: 'quiet', channelShowBadge: false };

/** Lets the handlers that the shade started, but did not wait for, run to their end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The negative id makes the shade choose a free one, so repeated calls add entries instead of
 * replacing one. The overrides are spread last and shallowly: a test that gives a payload replaces
 * the whole default payload.
 */
const request = (overrides: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest => ({
  id: -1,
  channelKey: 'basic',
  title: 'Match day',
  body: 'Kick-off at 3',
  layout: 'standard',
  payload: { url: 'https://home.localhost/match' },
  ...overrides,
});

function makeShade(options: { denied?: SimulatedPermission[]; asked?: boolean } = {}) {
  const permissions = new SimulatedPermissions({ denied: new Set(options.denied ?? []) });
  // Granting directly skips the request to the simulated user. With asked: false the state stays
  // untouched, and a test must go through the shade's own permission request.
  if (options.asked ?? true) permissions.set('notifications', 'granted');
  const badge = new BadgeState();
  const lines: string[] = [];
  const shade = new NotificationShade({ permissions, badge, log: (line) => lines.push(line) });
  const events: { role: keyof NotificationListeners; event: NotificationEvent }[] = [];
  // Called once per role, this returns a handler that remembers its role; without that, the event
  // alone would not tell which handler received it.
  const record = (role: keyof NotificationListeners) => async (event: NotificationEvent) => {
    events.push({ role, event });
  };
  const listeners: NotificationListeners = {
    onActionReceivedMethod: record('onActionReceivedMethod'),
    onNotificationCreatedMethod: record('onNotificationCreatedMethod'),
    onNotificationDisplayedMethod: record('onNotificationDisplayedMethod'),
    onDismissActionReceivedMethod: record('onDismissActionReceivedMethod'),
  };
  return { shade, permissions, badge, lines, events, listeners };
}

/**
 * Takes the same options as makeShade and hands back the same parts, so tests can destructure
 * whichever they need.
 */
async function readyShade(options: Parameters<typeof makeShade>[0] = {}) {
  const made = makeShade(options);
  // Only these two channels are registered. The shade's own push and download channels are not,
  // and showing on them does not look them up.
  await made.shade.initialize({ defaultIcon: 'resource://drawable/notification_icon', channels: [basicChannel, quietChannel], channelGroups: [], debug: false });
  await made.shade.setListeners(made.listeners);
  return made;
}

describe('NotificationShade, app notifications', () => {
  it('shows nothing on a channel that is not registered', async () => {
    const { shade, lines, events, listeners } = makeShade();
    // The listeners are set although no channel is, so an empty events array means that no handler
    // ran, not that none was there to run.
    await shade.setListeners(listeners);
    await expect(shade.createNotification(request())).resolves.toBe(false);
    await settle();
    expect([shade.list(), events]).toEqual([[], []]);
    expect(lines.join('\n')).toMatch(/channel "basic" is not registered/);
  });

  it('keeps every notification made with id -1, each with its own increasing id, in arrival order', async () => {
    const { shade } = await readyShade();
    await shade.createNotification(request({ title: 'one' }));
    await shade.createNotification(request({ title: 'two', layout: 'bigPicture', bigPicture: 'https://home.localhost/p.jpg' }));
    await shade.createNotification(request({ title: 'three', layout: 'bigText', payload: { url: '' } }));
    const entries = shade.list();
    expect(entries.map((entry) => entry.title)).toEqual(['one', 'two', 'three']);
    const ids = entries.map((entry) => entry.id);
    // The shade raises its last id before using it, so the first id chosen is 1 and 0 is never
    // handed out.
    expect(ids[0]).toBeGreaterThan(0);
    // The numeric comparison matters because a plain sort orders numbers as text, and the spread
    // protects ids from being sorted in place. With the uniqueness check below, this proves
    // strictly rising ids.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(3);
    expect(entries[1]).toEqual({
      id: ids[1],
      source: 'app',
      channelKey: 'basic',
      title: 'two',
      body: 'Kick-off at 3',
      layout: 'bigPicture',
      bigPicture: 'https://home.localhost/p.jpg',
      payload: { url: 'https://home.localhost/match' },
    });
    // A request without a picture is stored with null, and an empty url in the payload is kept as
    // it came.
    expect(entries[2]).toMatchObject({ bigPicture: null, layout: 'bigText', payload: { url: '' } });
  });

  it('raises created and then displayed, and goes on past a throwing handler', async () => {
    const { shade, events, listeners, lines } = await readyShade();
    // A second call replaces the whole set of listeners, so the recording handlers are spread in
    // again and only one role is exchanged.
    await shade.setListeners({
      ...listeners,
      onNotificationCreatedMethod: async () => {
        throw new Error('handler broke');
      },
    });
    await shade.createNotification(request());
    // The displayed handler is started only after the created handler's failure has been caught
    // and logged, so both steps need this wait.
    await settle();
    const [entry] = shade.list();
    // The created role is missing because its replacement throws without recording. The event has
    // no bigPicture key at all, since the entry's null is left out when the event is built.
    expect(events).toEqual([
      {
        role: 'onNotificationDisplayedMethod',
        event: { id: entry?.id, channelKey: 'basic', title: 'Match day', body: 'Kick-off at 3', layout: 'standard', payload: { url: 'https://home.localhost/match' } },
      },
    ]);
    expect(lines.join('\n')).toMatch(/onNotificationCreatedMethod failed: Error: handler broke/);
  });

  it('passes a tap to the action handler and a swipe to the dismiss handler, removing the notification', async () => {
    const { shade, events } = await readyShade();
    await shade.createNotification(request({ title: 'tapped' }));
    await shade.createNotification(request({ title: 'swiped', layout: 'bigPicture', bigPicture: 'https://home.localhost/p.jpg' }));
    await settle();
    // The handlers hold this very array, so it is emptied in place. The wait before it lets the
    // created and displayed events of both notifications arrive first; later they would mix with
    // the tap and the swipe.
    events.length = 0;
    const [tapped, swiped] = shade.list();
    // Falling back to 0 turns a missing entry into a failed expectation, because no entry here has
    // that id and the tap would answer false.
    await expect(shade.tap(tapped?.id ?? 0)).resolves.toBe(true);
    await expect(shade.dismiss(swiped?.id ?? 0)).resolves.toBe(true);
    expect(events.map(({ role, event }) => [role, event.id, event.title, event.payload, event.bigPicture])).toEqual([
      ['onActionReceivedMethod', tapped?.id, 'tapped', { url: 'https://home.localhost/match' }, undefined],
      ['onDismissActionReceivedMethod', swiped?.id, 'swiped', { url: 'https://home.localhost/match' }, 'https://home.localhost/p.jpg'],
    ]);
    expect(shade.list()).toEqual([]);
    // The first tap already took the entry out, so a repeated tap finds nothing and runs no
    // handler.
    await expect(shade.tap(tapped?.id ?? 0)).resolves.toBe(false);
    await expect(shade.dismiss(12345)).resolves.toBe(false);
  });

  it('counts a notification on the badge when its channel shows badges', async () => {
    const { shade, badge } = await readyShade();
    await shade.createNotification(request());
    await shade.createNotification(request());
    await shade.createNotification(request({ channelKey: 'quiet' }));
    // Three notifications were shown, but the quiet one does not count: 1 + 1 + 0 = 2.
    expect(badge.count).toBe(2);
  });
});

describe('NotificationShade, permission', () => {
  it('shows nothing before the user allowed notifications, and asks the simulated user', async () => {
    const { shade } = await readyShade({ asked: false });
    await expect(shade.isNotificationAllowed()).resolves.toBe(false);
    await expect(shade.createNotification(request())).resolves.toBe(false);
    // Push notifications pass the same permission check, but report a refusal with null instead of
    // false.
    expect(shade.showPushNotification({ title: 'pushed' }, () => undefined)).toBeNull();
    // The listed kinds do not affect the outcome: the shade asks for the single notifications
    // permission whatever the request names.
    await expect(shade.requestPermissionToSendNotifications({ permissions: ['alert', 'badge'] })).resolves.toBe(true);
    await expect(shade.isNotificationAllowed()).resolves.toBe(true);
    await expect(shade.createNotification(request())).resolves.toBe(true);
  });

  it('stays silent when the simulated user denies', async () => {
    const { shade } = await readyShade({ asked: false, denied: ['notifications'] });
    await expect(shade.requestPermissionToSendNotifications({ permissions: ['alert'] })).resolves.toBe(false);
    await expect(shade.createNotification(request())).resolves.toBe(false);
    expect(shade.list()).toEqual([]);
  });
});

describe('NotificationShade, host notifications', () => {
  it("shows a push notification whose tap runs its own action, not the app's handler", async () => {
    const { shade, events, lines } = await readyShade();
    const taps: string[] = [];
    // The two pushes cover both sets of defaults: an image without a body gives the picture layout
    // and an empty body, a body without an image gives the standard layout and a null picture.
    const shown = shade.showPushNotification({ title: 'Goal!', image: 'https://home.localhost/goal.jpg' }, () => {
      taps.push('opened');
    });
    const failing = shade.showPushNotification({ title: 'Second', body: 'b' }, () => {
      throw new Error('opening failed');
    });
    expect(shade.list()).toEqual([
      { id: shown?.id, source: 'push', channelKey: 'push', title: 'Goal!', body: '', layout: 'bigPicture', bigPicture: 'https://home.localhost/goal.jpg', payload: {} },
      { id: failing?.id, source: 'push', channelKey: 'push', title: 'Second', body: 'b', layout: 'standard', bigPicture: null, payload: {} },
    ]);
    await expect(shade.tap(shown?.id ?? 0)).resolves.toBe(true);
    // The answer says whether the notification was there, not whether its action succeeded; the
    // error ends up in the log.
    await expect(shade.tap(failing?.id ?? 0)).resolves.toBe(true);
    expect(taps).toEqual(['opened']);
    expect(lines.join('\n')).toMatch(/opening failed/);
    expect(events).toEqual([]);
    expect(shade.list()).toEqual([]);
  });

  it('updates one download notification in place and shows it anew after a dismissal', async () => {
    const { shade } = await readyShade();
    // The neighbours on either side make the download's position visible, so an update that moved
    // it to the end would fail the test.
    shade.showPushNotification({ title: 'before' }, () => undefined);
    const running = shade.upsertDownload('task-1', { title: 'Download a.pdf', body: 'File: a.pdf - 10%', progress: 0.1 });
    shade.showPushNotification({ title: 'after' }, () => undefined);
    const opened: string[] = [];
    // The key leads back to the id already shown, and setting an existing Map key keeps its place.
    // The void discards the number that push returns.
    const complete = shade.upsertDownload('task-1', { title: 'Download a.pdf', body: 'Download complete', progress: null, onTap: () => void opened.push('a.pdf') });
    expect(complete?.id).toBe(running?.id);
    expect(shade.list().map((entry) => [entry.title, entry.body, entry.channelKey, entry.source, entry.progress])).toEqual([
      ['before', '', 'push', 'push', undefined],
      ['Download a.pdf', 'Download complete', 'downloads', 'app', null],
      ['after', '', 'push', 'push', undefined],
    ]);
    // The tap also forgets the download's key, so the next update with that key starts a new
    // notification.
    await shade.tap(complete?.id ?? 0);
    expect(opened).toEqual(['a.pdf']);
    // Ids run 1 for "before", 2 for the download and 3 for "after"; the update kept 2, so this one
    // gets 4.
    const again = shade.upsertDownload('task-1', { title: 'Download a.pdf', body: 'Download complete', progress: null });
    expect(again?.id).not.toBe(complete?.id);
  });

  it('keeps the newest notifications only and tells change listeners, even past a throwing one', async () => {
    const { shade } = await readyShade();
    let changes = 0;
    // Registered first, so the counting listener below is reached only if the failure is
    // contained.
    shade.onChange(() => {
      throw new Error('listener broke');
    });
    const stop = shade.onChange(() => void (changes += 1));
    // The bound is inclusive, which makes one push more than fits: with a capacity of 1000, n runs
    // from 0 to 1000 and the last push evicts "push 0".
    for (let n = 0; n <= shadeCapacity; n += 1) shade.showPushNotification({ title: `push ${n}` }, () => undefined);
    const entries = shade.list();
    expect(entries).toHaveLength(shadeCapacity);
    expect(entries[0]?.title).toBe('push 1');
    // One change per notification, the eviction it caused included.
    expect(changes).toBe(shadeCapacity + 1);
    stop();
    const seen = changes;
    // This dismissal does change the shade, so an unchanged count shows that the listener was
    // really removed.
    await shade.dismiss(entries[0]?.id ?? 0);
    expect(changes).toBe(seen);
  });
});
