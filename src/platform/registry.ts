import type { AppBadge } from './app-badge.js';
import type { BackgroundDownloader } from './background-downloader.js';
import type { DeveloperLog } from './developer-log.js';
import type { DeviceInfo } from './device-info.js';
import { PlatformServiceMissingError } from './errors.js';
import type { ExternalLauncher } from './external-launcher.js';
import type { LocalNotifications } from './local-notifications.js';
import type { PackageInfo } from './package-info.js';
import type { Preferences, PreferencesStore } from './preferences.js';
import type { PushClient } from './push-client.js';
import type { PushCore } from './push-core.js';
import type { RuntimePermissions } from './runtime-permissions.js';
import type { UiToolkit } from './ui-toolkit.js';
import type { WebViewPlatform } from './web-view.js';

/** Every platform service the app reaches, by name. */
export interface PlatformServices {
  ui: UiToolkit;
  webView: WebViewPlatform;
  pushCore: PushCore;
  pushClient: PushClient;
  notifications: LocalNotifications;
  downloader: BackgroundDownloader;
  launcher: ExternalLauncher;
  permissions: RuntimePermissions;
  preferences: PreferencesStore;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  badge: AppBadge;
  log: DeveloperLog;
}

export type { Preferences };

const installed: Partial<PlatformServices> = {};

/** Fills the registry; a host calls it before main() runs (a background context fills its own). */
export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(installed, services);
}

/** Empties the registry; for tests that install a fresh set of fakes. */
export function uninstallPlatform(): void {
  for (const key of Object.keys(installed) as (keyof PlatformServices)[]) delete installed[key];
}

/** The installed services; a service used before it is installed throws an error that names it. */
export const platform: Readonly<PlatformServices> = new Proxy({} as PlatformServices, {
  get(_target, name: string) {
    const service = installed[name as keyof PlatformServices];
    if (service === undefined) throw new PlatformServiceMissingError(name);
    return service;
  },
});
