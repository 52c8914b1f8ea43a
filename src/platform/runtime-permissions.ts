/** A device permission the app asks for. */
export type DevicePermission = 'camera' | 'storage';

/** The grant state of a device permission. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The runtime-permission service. */
export interface RuntimePermissions {
  /** Asks the user (unless already settled) and resolves with the state once answered; awaited by start-up. */
  request(permission: DevicePermission): Promise<PermissionStatus>;
  /** Reads the current state without asking the user; awaited by its callers. */
  status(permission: DevicePermission): Promise<PermissionStatus>;
}
