/*
 * Checks how the app's notification requests become Notifee notifications and how Notifee's events
 * find their way back to the app's handlers, with a fake in Notifee's place. The mapping functions
 * are tested as plain input and output. The service and the router are built anew in each test
 * that needs them, because both remember things: known channels, issued ids, waiting events and
 * presses already handled. The fake is shared by all the tests, so its recorded calls and two of
 * its answers are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest, NotificationEvent, NotificationListeners } from '../../../../src/platform/local-notifications.js';
import { basicChannel } from '../../../../src/app/basic-channel.js';
import { AndroidStyle, EventType, notifee } from '../test-fakes/notifee.js';

vi.mock('@notifee/react-native', async () => (await import('../test-fakes/notifee.js')).notifeeModule);

/**
 * Vitest hoists the mock above the imports, so these modules load with the fake, and the
 * assertions on notifee see the calls they make.
 */
const { androidChannel, appNotification, notificationEvent } = await import('./notification-mapping.js');
const { NotificationEventRouter } = await import('./notification-events.js');
const { PhoneNotifications } = await import('./phone-notifications.js');
const { NotificationIds } = await import('./notification-ids.js');

/**
 * A zero timeout runs after the promise callbacks already queued. It stands in for awaiting
 * setListeners, which returns nothing although it starts asynchronous work.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The id -1 asks NotificationIds for a fresh number; zero or more would be used as it stands.
 */
const request = (overrides: Partial<LocalNotificationRequest>): LocalNotificationRequest => ({
  id: -1,
  channelKey: 'basic',
  title: 'Title',
  body: 'Body',
  layout: 'standard',
  payload: { url: 'https://home.example/a' },
  ...overrides,
});

function recordingListeners(): { listeners: NotificationListeners; calls: [string, NotificationEvent][] } {
  const calls: [string, NotificationEvent][] = [];
  const role = (name: string) => async (event: NotificationEvent) => void calls.push([name, event]);
  return {
    calls,
    listeners: {
      onActionReceivedMethod: role('action'),
      onNotificationCreatedMethod: role('created'),
      onNotificationDisplayedMethod: role('displayed'),
      onDismissActionReceivedMethod: role('dismissed'),
    },
  };
}

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementations, so an answer one test
  // changes has to be put back explicitly.
  for (const fake of Object.values(notifee)) fake.mockClear();
  notifee.getInitialNotification.mockResolvedValue(null);
  notifee.isChannelCreated.mockResolvedValue(false);
});

describe('notification layouts', () => {
  // The layout travels in the notification's data, apart from the Android style. That is why a big
  // picture request without a picture gets no style and still comes back as bigPicture.
  it.each([
    ['standard', request({}), undefined],
    ['big picture', request({ layout: 'bigPicture', bigPicture: 'https://img.example/p.png' }), { type: AndroidStyle.BIGPICTURE, picture: 'https://img.example/p.png' }],
    ['big picture without a picture', request({ layout: 'bigPicture' }), undefined],
    ['big text', request({ layout: 'bigText', body: 'A long text' }), { type: AndroidStyle.BIGTEXT, text: 'A long text' }],
  ])('%s maps to its Android style and back to the same event', (_name, shown, style) => {
    // Notifee ids are text and the app's are numbers: '42' goes in here and the event must carry
    // 42.
    const notification = appNotification(shown, '42', 'notification_icon');
    expect(notification.android?.style).toEqual(style);
    expect(notification.android).toMatchObject({ channelId: 'basic', smallIcon: 'notification_icon', pressAction: { id: 'default' } });
    expect(notificationEvent(notification)).toEqual({
      id: 42,
      channelKey: 'basic',
      title: shown.title,
      body: shown.body,
      layout: shown.layout,
      ...(shown.bigPicture === undefined ? {} : { bigPicture: shown.bigPicture }),
      payload: { url: 'https://home.example/a' },
    });
  });

  it('reports no payload rather than a forged one', () => {
    // The payload is valid JSON but an array, so it is dropped whole and the key is absent from
    // the event. The data has no layout entry either, which falls back to standard.
    const event = notificationEvent({ id: '3', data: { source: 'app', payload: '["not", "a record"]' }, android: { channelId: 'basic' } });
    expect(event).toMatchObject({ id: 3, layout: 'standard' });
    expect(event).not.toHaveProperty('payload');
  });
});

describe('channels', () => {
  it('maps the app channel to Android, leaving out a group that was not registered', () => {
    // The set holds the registered groups. With none registered, groupId must be missing, since
    // toEqual rejects an extra defined key.
    expect(androidChannel(basicChannel, new Set())).toEqual({
      id: 'basic',
      name: 'Basic notifications',
      description: 'Notification channel for basic notifications',
      badge: true,
      importance: 4,
      sound: 'default',
      vibration: true,
      lights: true,
      lightColor: '#FFFFFF',
      visibility: 0,
    });
    expect(androidChannel(basicChannel, new Set(['basic_test']))).toMatchObject({ groupId: 'basic_test' });
  });
});

describe('the notification service', () => {
  it('shows a notification only on a registered channel and only when allowed', async () => {
    const events = new NotificationEventRouter(async () => undefined, () => undefined);
    // A clock at 0 makes the first fresh id 1. The icon given here differs from the one in
    // initialize, so the last assertion shows which one wins.
    const service = new PhoneNotifications(events, new NotificationIds(() => 0), () => undefined, 'resource://drawable/app_icon');
    await service.initialize({ defaultIcon: 'resource://drawable/notification_icon', channels: [basicChannel], channelGroups: [], debug: false });
    await expect(service.createNotification(request({ channelKey: 'other' }))).resolves.toBe(false);
    // Holds for one permission check only; the request after it gets the fake's usual answer.
    notifee.getNotificationSettings.mockResolvedValueOnce({ authorizationStatus: 0 } as never);
    await expect(service.createNotification(request({}))).resolves.toBe(false);
    await expect(service.createNotification(request({}))).resolves.toBe(true);
    expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
    // The id is still 1 after two refusals, because an id is taken only once the channel and the
    // permission have both passed.
    expect(notifee.displayNotification.mock.calls[0]![0]).toMatchObject({ id: '1', android: { smallIcon: 'notification_icon' } });
  });

  it('shows in a fresh background context on a channel Android kept from an earlier run, with the app icon', async () => {
    const events = new NotificationEventRouter(async () => undefined, () => undefined);
    const service = new PhoneNotifications(events, new NotificationIds(() => 0), () => undefined, 'resource://drawable/notification_icon');
    // Without initialize the service knows no channels of its own, so it has to ask Notifee about
    // each key.
    notifee.isChannelCreated.mockImplementation(async (id: string) => id === 'basic');
    await expect(service.createNotification(request({}))).resolves.toBe(true);
    await expect(service.createNotification(request({ channelKey: 'never-made' }))).resolves.toBe(false);
    expect(notifee.displayNotification.mock.calls[0]![0]).toMatchObject({ android: { channelId: 'basic', smallIcon: 'notification_icon' } });
  });
});

describe('notification events', () => {
  const pressed = (id: string, data: Record<string, string>) => ({ type: EventType.PRESS, detail: { notification: { id, data, android: { channelId: 'basic' } } } });

  it('keeps events that come before the handlers, hands them over once the app registers them, then routes live', async () => {
    const router = new NotificationEventRouter(async () => undefined, () => undefined);
    const { listeners, calls } = recordingListeners();
    await router.handle(pressed('5', { source: 'app', payload: '{"url":"https://home.example/x"}' }) as never);
    await router.handle({ type: EventType.DISMISSED, detail: { notification: { id: '6', data: { source: 'app' } } } } as never);
    expect(calls).toEqual([]);
    router.setListeners(listeners);
    // Lets the lookup of the initial notification settle before the live event is sent.
    await flush();
    await router.handle({ type: EventType.DELIVERED, detail: { notification: { id: '7', data: { source: 'app' } } } } as never);
    expect(calls.map(([role, event]) => `${role} ${event.id}`)).toEqual(['action 5', 'dismissed 6', 'displayed 7']);
    expect(calls[0]![1].payload).toEqual({ url: 'https://home.example/x' });
  });

  it('delivers the press that started the app once, whether it comes as an event or as the initial notification', async () => {
    const router = new NotificationEventRouter(async () => undefined, () => undefined);
    const { listeners, calls } = recordingListeners();
    // The same id 9 arrives twice: first as an event, which waits for the handlers, then as the
    // initial notification, which the router drops because it has already seen a press with that
    // id.
    notifee.getInitialNotification.mockResolvedValueOnce({ notification: { id: '9', data: { source: 'app' } }, pressAction: { id: 'default' } });
    await router.handle(pressed('9', { source: 'app' }) as never);
    router.setListeners(listeners);
    // Without this wait the assertion would run before the second arrival and could not catch a
    // duplicate.
    await flush();
    expect(calls.map(([role, event]) => `${role} ${event.id}`)).toEqual(['action 9']);
  });

  it('opens a finished download on a press and leaves the app handlers out of it', async () => {
    const opened: string[] = [];
    const router = new NotificationEventRouter(async (path) => void opened.push(path), () => undefined);
    const { listeners, calls } = recordingListeners();
    router.setListeners(listeners);
    await router.handle(pressed('11', { source: 'download', path: '/files/t1/report.pdf' }) as never);
    // A source that is neither app nor download counts as nobody's, so the press reaches neither
    // the file opener nor the handlers.
    await router.handle(pressed('12', { source: 'someone else' }) as never);
    expect(opened).toEqual(['/files/t1/report.pdf']);
    expect(calls).toEqual([]);
  });
});
