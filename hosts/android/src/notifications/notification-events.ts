import notifee, { EventType, type Event } from '@notifee/react-native';
import type { NotificationEventHandler, NotificationListeners } from '../../../../src/platform/local-notifications.js';
import { dataKeys, notificationEvent, sourceOf } from './notification-mapping.js';

const roleOf: Partial<Record<EventType, keyof NotificationListeners>> = {
  [EventType.PRESS]: 'onActionReceivedMethod',
  [EventType.DELIVERED]: 'onNotificationDisplayedMethod',
  [EventType.DISMISSED]: 'onDismissActionReceivedMethod',
};

/** Events kept for handlers not registered yet; a flood cannot fill the memory. */
export const waitingCapacity = 50;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Routes Notifee's events, foreground and background alike: the app's notifications to the app's
 * handlers (kept until the app registers them, as a press can start the app before it has), and a
 * press on a finished download's notification to the file viewer.
 */
export class NotificationEventRouter {
  private listeners: NotificationListeners | null = null;
  private readonly waiting: { role: keyof NotificationListeners; run: (handler: NotificationEventHandler) => Promise<void> }[] = [];
  private readonly pressed = new Set<string>();

  constructor(
    private readonly openDownloadedFile: (path: string, type: string | null) => Promise<void>,
    private readonly log: (line: string) => void,
  ) {}

  /** Listens in the foreground; background events come through handle, registered at load time. */
  listenInForeground(): void {
    notifee.onForegroundEvent((event) => void this.handle(event));
  }

  /** Keeps the app's handlers, hands them what waited, then the press that started the app, once. */
  setListeners(listeners: NotificationListeners): void {
    this.listeners = listeners;
    for (const { role, run } of this.waiting.splice(0)) void this.call(role, run, listeners);
    notifee.getInitialNotification().then(
      (initial) => {
        if (initial !== null) return this.handle({ type: EventType.PRESS, detail: { notification: initial.notification } });
      },
      (error: unknown) => this.log(`notifications: the notification that started the app could not be read: ${describe(error)}`),
    );
  }

  /** One event from Notifee; resolves once the handler it went to has finished. */
  async handle(event: Event): Promise<void> {
    const notification = event.detail.notification;
    const source = sourceOf(notification);
    if (notification === undefined || source === null) return;
    if (event.type === EventType.PRESS) {
      // The press that started the app can arrive both as an event and as the initial notification.
      const key = notification.id ?? '';
      if (this.pressed.has(key)) return;
      this.pressed.add(key);
    }
    if (source === 'download') {
      const path = notification.data?.[dataKeys.path];
      const type = notification.data?.[dataKeys.type];
      if (event.type === EventType.PRESS && typeof path === 'string') await this.openDownloadedFile(path, typeof type === 'string' ? type : null);
      return;
    }
    const role = roleOf[event.type];
    const appEvent = notificationEvent(notification);
    if (role === undefined || appEvent === null) return;
    const run = (handler: NotificationEventHandler) => handler(appEvent);
    if (this.listeners !== null) return this.call(role, run, this.listeners);
    if (this.waiting.length === waitingCapacity) this.waiting.shift();
    this.waiting.push({ role, run });
  }

  /** The notification was created: the app hears of it after the create has answered. */
  created(notificationId: string, notification: Parameters<typeof notificationEvent>[0]): void {
    const appEvent = notificationEvent({ ...notification, id: notificationId });
    if (appEvent === null || this.listeners === null) return;
    void this.call('onNotificationCreatedMethod', (handler) => handler(appEvent), this.listeners);
  }

  private async call(role: keyof NotificationListeners, run: (handler: NotificationEventHandler) => Promise<void>, listeners: NotificationListeners): Promise<void> {
    try {
      await run(listeners[role]);
    } catch (error) {
      this.log(`notifications: the ${role} handler failed: ${describe(error)}`);
    }
  }
}
