/** The importance of a notification channel. */
export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

/** A notification channel, with every property the service honours. */
export interface NotificationChannel {
  readonly channelKey: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelGroupKey: string;
  readonly channelShowBadge: boolean;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** 32-bit ARGB. */
  readonly ledColor: number;
  readonly ledOnMs: number;
  readonly ledOffMs: number;
  readonly lockScreenVisibility: 'public' | 'private' | 'secret';
  readonly defaultRingtone: 'notification' | 'alarm' | 'ringtone';
  readonly locked: boolean;
  readonly onlyAlertOnce: boolean;
  readonly criticalAlerts: boolean;
  readonly groupSort: 'asc' | 'desc';
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
}

/** What start-up hands the service. */
export interface NotificationSetup {
  readonly defaultIcon: string;
  readonly channels: readonly NotificationChannel[];
  readonly channelGroups: readonly string[];
  readonly debug: boolean;
}

/** How a notification is laid out. */
export type NotificationLayout = 'standard' | 'bigPicture' | 'bigText';

/** A notification the app asks the service to show. */
export interface LocalNotificationRequest {
  /** -1 lets the service choose the identity. */
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly bigPicture?: string;
  readonly layout: NotificationLayout;
  readonly payload: Readonly<Record<string, string | null>>;
}

/** The kinds of notification permission. */
export type NotificationPermissionKind = 'alert' | 'sound' | 'badge' | 'vibration' | 'light';

/** The base of every notification event: the notification as the service reports it back. */
export interface NotificationEvent {
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly layout: NotificationLayout;
  readonly bigPicture?: string;
  /** Absent when the notification carried none. */
  readonly payload?: Readonly<Record<string, string | null>>;
}

/** A routine the service keeps; it must be free-standing and may run in a context without a screen. */
export type NotificationEventHandler = (event: NotificationEvent) => Promise<void>;

/** The four roles the app registers in one call. */
export interface NotificationListeners {
  readonly onActionReceivedMethod: NotificationEventHandler;
  readonly onNotificationCreatedMethod: NotificationEventHandler;
  readonly onNotificationDisplayedMethod: NotificationEventHandler;
  readonly onDismissActionReceivedMethod: NotificationEventHandler;
}

/** The local-notification service. */
export interface LocalNotifications {
  /** Sets the default icon and registers the channels; callers start it and do not wait. */
  initialize(setup: NotificationSetup): Promise<boolean>;
  /** Answers whether the app may send notifications; callers start it and continue later. */
  isNotificationAllowed(): Promise<boolean>;
  /** Asks the user for the kinds, for one channel or all (no key); the answer is rarely used. */
  requestPermissionToSendNotifications(request: {
    readonly channelKey?: string;
    readonly permissions: readonly NotificationPermissionKind[];
  }): Promise<boolean>;
  /** Creates a notification; resolves false when it could not be shown (an unknown channel). */
  createNotification(request: LocalNotificationRequest): Promise<boolean>;
  /** Registers the four handlers in one call; immediate in effect, resolves once kept. */
  setListeners(listeners: NotificationListeners): Promise<boolean>;
}
