import notifee, { AuthorizationStatus } from '@notifee/react-native';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationListeners,
  NotificationPermissionKind,
  NotificationSetup,
} from '../../../../src/platform/local-notifications.js';
import { androidChannel, appNotification, smallIconName } from './notification-mapping.js';
import type { NotificationEventRouter } from './notification-events.js';
import type { NotificationIds } from './notification-ids.js';

/**
 * The app's local notifications through Notifee: Android channels, styles and the press, display
 * and dismiss events. Android keeps channels across runs, so a background context that never
 * initialised the service still shows on a channel the app registered before.
 */
export class PhoneNotifications implements LocalNotifications {
  private readonly channels = new Set<string>();
  private smallIcon: string;

  constructor(
    private readonly events: NotificationEventRouter,
    private readonly ids: NotificationIds,
    private readonly log: (line: string) => void,
    /** The app's default icon, for a context in which the app did not initialise the service. */
    defaultIcon: string,
  ) {
    this.smallIcon = smallIconName(defaultIcon);
  }

  async initialize(setup: NotificationSetup): Promise<boolean> {
    this.smallIcon = smallIconName(setup.defaultIcon);
    const groups = new Set(setup.channelGroups);
    await notifee.createChannelGroups([...groups].map((group) => ({ id: group, name: group })));
    await notifee.createChannels(setup.channels.map((channel) => androidChannel(channel, groups)));
    for (const channel of setup.channels) this.channels.add(channel.channelKey);
    return true;
  }

  async isNotificationAllowed(): Promise<boolean> {
    return (await notifee.getNotificationSettings()).authorizationStatus === AuthorizationStatus.AUTHORIZED;
  }

  /** Android has one permission for all notifications: the kinds and the channel cannot be asked for apart. */
  async requestPermissionToSendNotifications(_request: {
    readonly channelKey?: string;
    readonly permissions: readonly NotificationPermissionKind[];
  }): Promise<boolean> {
    return (await notifee.requestPermission()).authorizationStatus === AuthorizationStatus.AUTHORIZED;
  }

  async createNotification(request: LocalNotificationRequest): Promise<boolean> {
    if (!(await this.hasChannel(request.channelKey))) {
      this.log(`notifications: not shown: channel "${request.channelKey}" is not registered`);
      return false;
    }
    if (!(await this.isNotificationAllowed())) {
      this.log('notifications: not shown: sending notifications is not allowed');
      return false;
    }
    const notification = appNotification(request, this.ids.idFor(request.id), this.smallIcon);
    const shownId = await notifee.displayNotification(notification);
    this.events.created(shownId, notification);
    return true;
  }

  private async hasChannel(key: string): Promise<boolean> {
    if (this.channels.has(key)) return true;
    if (!(await notifee.isChannelCreated(key))) return false;
    this.channels.add(key);
    return true;
  }

  async setListeners(listeners: NotificationListeners): Promise<boolean> {
    this.events.setListeners(listeners);
    return true;
  }
}
