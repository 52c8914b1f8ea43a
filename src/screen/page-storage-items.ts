import { appContext } from '../app/app-context.js';
import type { DevicePermission } from '../platform/runtime-permissions.js';

/** What a page storage item holds before it is written; the page reads every value back as text. */
export type PageStorageValue = string | number;

/** One item written into a finished home-site page: its value is read when the item is written. */
export type PageStorageItem =
  | { readonly key: string; readonly value: () => PageStorageValue }
  | { readonly key: string; readonly permission: DevicePermission };

const trueOrFalse = (flag: boolean) => (flag ? 'true' : 'false');

/**
 * The identifying values a home-site page finds in its local storage, in the order they are
 * written; the twins of the site request's headers, with "true"/"false" for the permissions.
 */
export const pageStorageItems: readonly PageStorageItem[] = [
  { key: 'qb-app', value: () => 1 },
  { key: 'qb-uuid', value: () => appContext.deviceId },
  { key: 'qb-plateform', value: () => 'android' },
  { key: 'qb-type', value: () => 'android' },
  { key: 'qb-allowcapturepicture', permission: 'camera' },
  { key: 'qb-allowcapturevideo', permission: 'camera' },
  { key: 'qb-allowfiles', permission: 'storage' },
  { key: 'qb-pushnotification', value: () => appContext.pushToken },
  { key: 'qb-firebasetoken', value: () => appContext.pushToken },
  { key: 'qb-version-number', value: () => appContext.versionNumber },
  { key: 'qb-bundle-number', value: () => appContext.buildNumber },
  { key: 'qb-allow-tracking', value: () => trueOrFalse(appContext.allowTracking) },
];

/** The script that writes one item into the page's local storage; texts go as JSON string literals. */
export function pageStorageScript(key: string, value: PageStorageValue): string {
  const expression = typeof value === 'string' ? JSON.stringify(value) : `JSON.stringify(${JSON.stringify(value)})`;
  return `    window.localStorage.setItem("${key}", ${expression});\n    `;
}
