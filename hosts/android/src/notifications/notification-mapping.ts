import { AndroidImportance, AndroidStyle, AndroidVisibility, type AndroidChannel, type Notification } from '@notifee/react-native';
import type {
  LocalNotificationRequest,
  NotificationChannel,
  NotificationEvent,
  NotificationImportance,
  NotificationLayout,
} from '../../../../src/platform/local-notifications.js';

/** Whose notification it is: the app's own (its events go to the app's handlers) or the downloader's. */
export type NotificationSource = 'app' | 'download';

/** The data entries the host keeps on each notification it shows. */
export const dataKeys = { source: 'source', payload: 'payload', layout: 'layout', path: 'path', type: 'type' } as const;

// Android has no level above "high"; "max" asks for the most there is.
const importanceOf: Record<NotificationImportance, AndroidImportance> = {
  none: AndroidImportance.NONE,
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
};

const visibilityOf: Record<NotificationChannel['lockScreenVisibility'], AndroidVisibility> = {
  public: AndroidVisibility.PUBLIC,
  private: AndroidVisibility.PRIVATE,
  secret: AndroidVisibility.SECRET,
};

/** A 32-bit ARGB colour as Android's "#RRGGBB" text; the light has no transparency. */
export function rgbText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The small icon of download notifications (res/drawable), apart from the app's own notifications'. */
export const downloadIconName = 'download_icon';

/** The small icon's resource name, from the app's "resource://drawable/NAME" form. */
export function smallIconName(icon: string): string {
  return icon.replace(/^resource:\/\/(drawable|mipmap)\//, '');
}

/**
 * The Android channel for one of the app's channels. Android keeps the light's on and off times,
 * the ringtone kind, locking, alert-once, critical alerts and group sorting per notification or
 * not at all, so those properties have no channel counterpart. A group the app did not register
 * is left out, since Android refuses a channel in a group it does not know.
 */
export function androidChannel(channel: NotificationChannel, registeredGroups: ReadonlySet<string>): AndroidChannel {
  return {
    id: channel.channelKey,
    name: channel.channelName,
    description: channel.channelDescription,
    ...(registeredGroups.has(channel.channelGroupKey) ? { groupId: channel.channelGroupKey } : {}),
    badge: channel.channelShowBadge,
    importance: importanceOf[channel.importance],
    ...(channel.playSound ? { sound: 'default' } : {}),
    vibration: channel.enableVibration,
    lights: channel.enableLights,
    lightColor: rgbText(channel.ledColor),
    visibility: visibilityOf[channel.lockScreenVisibility],
  };
}

function style(request: LocalNotificationRequest): NonNullable<Notification['android']>['style'] {
  if (request.layout === 'bigPicture' && request.bigPicture !== undefined) return { type: AndroidStyle.BIGPICTURE, picture: request.bigPicture };
  if (request.layout === 'bigText') return { type: AndroidStyle.BIGTEXT, text: request.body };
  return undefined;
}

/** The notification Notifee shows for one of the app's requests; a press opens the app. */
export function appNotification(request: LocalNotificationRequest, id: string, smallIcon: string): Notification {
  const shownStyle = style(request);
  return {
    id,
    title: request.title,
    body: request.body,
    data: {
      [dataKeys.source]: 'app' satisfies NotificationSource,
      [dataKeys.layout]: request.layout,
      [dataKeys.payload]: JSON.stringify(request.payload),
    },
    android: {
      channelId: request.channelKey,
      smallIcon,
      pressAction: { id: 'default', launchActivity: 'default' },
      ...(shownStyle === undefined ? {} : { style: shownStyle }),
    },
  };
}

const layouts: readonly NotificationLayout[] = ['standard', 'bigPicture', 'bigText'];

function payloadOf(text: unknown): Record<string, string | null> | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value).filter((entry): entry is [string, string | null] => typeof entry[1] === 'string' || entry[1] === null);
  return Object.fromEntries(entries);
}

/** Whose notification Notifee reports; a notification the host did not make counts as nobody's. */
export function sourceOf(notification: Notification | undefined): NotificationSource | null {
  const source = notification?.data?.[dataKeys.source];
  return source === 'app' || source === 'download' ? source : null;
}

/** The app's event for a notification Notifee reports; null when it is not one the app can name. */
export function notificationEvent(notification: Notification): NotificationEvent | null {
  const id = Number(notification.id);
  if (notification.id === undefined || !Number.isSafeInteger(id)) return null;
  const layoutText = notification.data?.[dataKeys.layout];
  const layout = layouts.find((candidate) => candidate === layoutText) ?? 'standard';
  const shownStyle = notification.android?.style;
  const picture = shownStyle?.type === AndroidStyle.BIGPICTURE && typeof shownStyle.picture === 'string' ? shownStyle.picture : undefined;
  const payload = payloadOf(notification.data?.[dataKeys.payload]);
  return {
    id,
    channelKey: notification.android?.channelId ?? '',
    title: notification.title ?? '',
    body: notification.body ?? '',
    layout,
    ...(picture === undefined ? {} : { bigPicture: picture }),
    ...(payload === undefined ? {} : { payload }),
  };
}
