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

/** The app's local notifications through Notifee: Android channels, styles and the press, display and dismiss events. */
export class PhoneNotifications implements LocalNotifications {
  private readonly channels = new Set<string>();
  private smallIcon = 'ic_launcher';

  constructor(
    private readonly events: NotificationEventRouter,
    private readonly ids: NotificationIds,
    private readonly log: (line: string) => void,
  ) {}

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
    if (!this.channels.has(request.channelKey)) {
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

  async setListeners(listeners: NotificationListeners): Promise<boolean> {
    this.events.setListeners(listeners);
    return true;
  }
}
