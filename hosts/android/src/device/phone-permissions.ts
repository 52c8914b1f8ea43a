import { Platform } from 'react-native';
import { checkMultiple, PERMISSIONS, requestMultiple, RESULTS, type Permission, type PermissionStatus as LibraryStatus } from 'react-native-permissions';
import type { DevicePermission, PermissionStatus, RuntimePermissions } from '../../../../src/platform/runtime-permissions.js';

/**
 * Since Android 13 (API 33) the web view's file chooser goes through the system's picker, which
 * needs no permission; the broad media permissions that replaced storage there are for apps that
 * read the user's photos themselves, and app stores refuse them to others.
 */
const chooserNeedsNoPermissionSince = 33;

/** The Android permissions behind one of the app's permissions on this system version; none means nothing to ask. */
export function androidPermissions(permission: DevicePermission, apiLevel: number): Permission[] {
  if (permission === 'camera') return [PERMISSIONS.ANDROID.CAMERA];
  return apiLevel >= chooserNeedsNoPermissionSince ? [] : [PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE];
}

const statusOf: Record<LibraryStatus, PermissionStatus> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.LIMITED]: 'limited',
  [RESULTS.DENIED]: 'denied',
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  // The system has no such permission or feature: nobody can grant it.
  [RESULTS.UNAVAILABLE]: 'restricted',
};

// Worst first: the app's permission is only as granted as the least granted of its parts.
const severity: readonly PermissionStatus[] = ['restricted', 'permanentlyDenied', 'denied', 'limited', 'granted'];

/** One state for several Android permissions: the least granted of them; with none to ask, granted. */
export function combinedStatus(statuses: readonly LibraryStatus[]): PermissionStatus {
  if (statuses.length === 0) return 'granted';
  const mapped = statuses.map((status) => statusOf[status]);
  return severity.find((status) => mapped.includes(status)) ?? 'denied';
}

const apiLevel = () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));

/** The runtime permissions through the system's permission dialog. */
export const permissions: RuntimePermissions = {
  async request(permission) {
    const asked = androidPermissions(permission, apiLevel());
    return combinedStatus(asked.length === 0 ? [] : Object.values(await requestMultiple(asked)));
  },
  async status(permission) {
    const asked = androidPermissions(permission, apiLevel());
    return combinedStatus(asked.length === 0 ? [] : Object.values(await checkMultiple(asked)));
  },
};
