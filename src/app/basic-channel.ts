import type { NotificationChannel } from '../platform/local-notifications.js';

export const defaultNotificationIcon = 'resource://drawable/notification_icon';

/** The one channel every notification of the app goes to; the rest are the service's defaults. */
export const basicChannel: NotificationChannel = {
  channelKey: 'basic',
  channelName: 'Basic notifications',
  channelDescription: 'Notification channel for basic notifications',
  channelGroupKey: 'basic_test',
  channelShowBadge: true,
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: true,
  ledColor: 0xffffffff,
  ledOnMs: 300,
  ledOffMs: 700,
  lockScreenVisibility: 'private',
  defaultRingtone: 'notification',
  locked: false,
  onlyAlertOnce: false,
  criticalAlerts: false,
  groupSort: 'desc',
  groupAlertBehavior: 'all',
};
