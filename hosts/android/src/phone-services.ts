/*
 * Builds the phone's platform services and wires together those that depend on one another. One id
 * source goes to both the downloader and the app's notifications, and one event router leads a
 * press on a download's notification back to the downloader. The downloader, router, web view,
 * push and notifications log through one write function.
 */
import { defaultNotificationIcon } from '../../../src/app/basic-channel.js';
import type { PlatformServices } from '../../../src/platform/registry.js';
import { deviceInfo, packageInfo } from './device/device-facts.js';
import { consoleDeveloperLog } from './device/developer-log.js';
import { preferencesStore } from './device/async-preferences.js';
import { launcher } from './device/linking-launcher.js';
import { permissions } from './device/phone-permissions.js';
import { PhoneDownloader } from './downloads/phone-downloader.js';
import { badge } from './notifications/launcher-badge.js';
import { NotificationEventRouter } from './notifications/notification-events.js';
import { NotificationIds } from './notifications/notification-ids.js';
import { PhoneNotifications } from './notifications/phone-notifications.js';
import { PhonePush } from './push/phone-push.js';
import { PhoneUiToolkit } from './ui/phone-ui-toolkit.js';
import { PhoneWebViewPlatform } from './web-view/phone-web-view-platform.js';

/** Every port filled with the phone's services, plus the parts the root component and the load-time registrations need. */
export interface PhoneHost {
  readonly services: PlatformServices;
  readonly ui: PhoneUiToolkit;
  readonly webView: PhoneWebViewPlatform;
  /**
   * The same router the notifications service holds: events handled here wait in it until that
   * service's setListeners is called.
   */
  readonly notificationEvents: NotificationEventRouter;
  readonly write: (line: string) => void;
}

/**
 * Each call makes a new id source and router, so waiting events and seen presses are not shared
 * between two hosts.
 */
export function phoneHost(options: { readonly release: boolean }): PhoneHost {
  const log = consoleDeveloperLog(options);
  const write = (line: string) => log.write(line);
  // Two sources started in the same second would both give N+1 as their first fresh id, and one
  // notification would replace the other.
  const ids = new NotificationIds();
  const downloader = new PhoneDownloader({ ids, log: write });
  // Awaiting openPath keeps the router's handle pending until the file has been opened or has
  // failed.
  const notificationEvents = new NotificationEventRouter(async (path, type) => {
    await downloader.openPath(path, type);
  }, write);
  const ui = new PhoneUiToolkit();
  const webView = new PhoneWebViewPlatform(write);
  const push = new PhonePush(write);
  return {
    services: {
      ui,
      webView,
      pushCore: push,
      pushClient: push,
      notifications: new PhoneNotifications(notificationEvents, ids, write, defaultNotificationIcon),
      downloader,
      launcher,
      permissions,
      preferences: preferencesStore,
      deviceInfo,
      packageInfo,
      badge,
      log,
    },
    ui,
    webView,
    notificationEvents,
    write,
  };
}
