import type { DevicePermission, PermissionStatus, RuntimePermissions } from '../../../src/platform/runtime-permissions.js';

/** The permissions the desktop simulates: the app's device permissions and sending notifications. */
export type SimulatedPermission = DevicePermission | 'notifications';

export const simulatedPermissionNames: readonly SimulatedPermission[] = ['camera', 'storage', 'notifications'];

/** The states the simulated user (or the control API) can settle a permission in. */
export type SimulatedGrant = 'granted' | 'denied';

/** A permission list names a permission the desktop does not simulate. */
export class UnknownPermissionError extends Error {
  constructor(
    readonly permission: string,
    readonly list: string,
  ) {
    super(`unknown permission "${permission}" in "${list}": use ${simulatedPermissionNames.join(', ')}`);
    this.name = 'UnknownPermissionError';
  }
}

function isSimulatedPermission(name: string): name is SimulatedPermission {
  return (simulatedPermissionNames as readonly string[]).includes(name);
}

/** Reads a comma-separated list such as "camera,storage"; empty entries are ignored. */
export function parsePermissionList(list: string): SimulatedPermission[] {
  const names = list
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!isSimulatedPermission(name)) throw new UnknownPermissionError(name, list);
  }
  return [...new Set(names as SimulatedPermission[])];
}

export interface SimulatedPermissionsOptions {
  /** The simulated user denies these when asked and grants every other one. */
  readonly denied: ReadonlySet<SimulatedPermission>;
}

/**
 * Runtime permissions answered by a simulated user. A permission not yet asked for reads as
 * denied; the first request settles it with the user's answer, later requests answer that state.
 */
export class SimulatedPermissions implements RuntimePermissions {
  readonly #denied: ReadonlySet<SimulatedPermission>;
  readonly #settled = new Map<SimulatedPermission, SimulatedGrant>();
  readonly #cameraListeners: ((granted: boolean) => void)[] = [];

  constructor(options: SimulatedPermissionsOptions) {
    this.#denied = new Set(options.denied);
  }

  async request(permission: SimulatedPermission): Promise<PermissionStatus> {
    const settled = this.#settled.get(permission);
    if (settled !== undefined) return settled;
    const answer: SimulatedGrant = this.#denied.has(permission) ? 'denied' : 'granted';
    this.set(permission, answer);
    return answer;
  }

  async status(permission: SimulatedPermission): Promise<PermissionStatus> {
    return this.current(permission);
  }

  /** The state right now, without asking. */
  current(permission: SimulatedPermission): SimulatedGrant {
    return this.#settled.get(permission) ?? 'denied';
  }

  /** Settles a permission as the user would in the system settings. */
  set(permission: SimulatedPermission, state: SimulatedGrant): void {
    this.#settled.set(permission, state);
    if (permission === 'camera') for (const listener of this.#cameraListeners) listener(state === 'granted');
  }

  /** Calls the listener each time the camera permission is settled, with whether it is granted. */
  onCameraChange(listener: (granted: boolean) => void): void {
    this.#cameraListeners.push(listener);
  }

  /** Every simulated permission and its state now. */
  snapshot(): Record<SimulatedPermission, SimulatedGrant> {
    return {
      camera: this.current('camera'),
      storage: this.current('storage'),
      notifications: this.current('notifications'),
    };
  }
}
