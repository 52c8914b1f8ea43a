import { Platform } from 'react-native';
import { checkMultiple, PERMISSIONS, requestMultiple, RESULTS, type Permission, type PermissionStatus as LibraryStatus } from 'react-native-permissions';
import type { DevicePermission, PermissionStatus, RuntimePermissions } from '../../../../src/platform/runtime-permissions.js';

/** Android 13 (API 33) split the storage permission into one per kind of media. */
const mediaPermissionsSince = 33;

/** The Android permissions behind one of the app's permissions on this system version. */
export function androidPermissions(permission: DevicePermission, apiLevel: number): Permission[] {
  if (permission === 'camera') return [PERMISSIONS.ANDROID.CAMERA];
  return apiLevel >= mediaPermissionsSince
    ? [PERMISSIONS.ANDROID.READ_MEDIA_IMAGES, PERMISSIONS.ANDROID.READ_MEDIA_VIDEO]
    : [PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE];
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

/** One state for several Android permissions: the least granted of them. */
export function combinedStatus(statuses: readonly LibraryStatus[]): PermissionStatus {
  const mapped = statuses.map((status) => statusOf[status]);
  return severity.find((status) => mapped.includes(status)) ?? 'denied';
}

const apiLevel = () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));

/** The runtime permissions through the system's permission dialog. */
export const permissions: RuntimePermissions = {
  async request(permission) {
    const asked = androidPermissions(permission, apiLevel());
    return combinedStatus(Object.values(await requestMultiple(asked)));
  },
  async status(permission) {
    const asked = androidPermissions(permission, apiLevel());
    return combinedStatus(Object.values(await checkMultiple(asked)));
  },
};
