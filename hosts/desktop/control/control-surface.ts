import type { LifecycleState } from '../push/app-lifecycle.js';

export type GrantState = 'granted' | 'denied';

/** What the control API can see and do in the running app. */
export interface ControlSurface {
  state(): Promise<Record<string, unknown>>;
  /** Presses the back key; closed is true when the app closes (the process then exits 0). */
  back(): Promise<{ closed: boolean }>;
  /** Pulls the page down. */
  refresh(): Promise<void>;
  moveTo(state: LifecycleState): void;
  setPermissions(changes: Partial<Record<'camera' | 'storage' | 'notifications', GrantState>>): Record<string, string>;
  launches(): readonly { url: string; at: string }[];
  downloads(): readonly unknown[];
  notifications(): readonly unknown[];
  /** Taps or dismisses one notification; false when there is no such notification. */
  actOnNotification(id: number, action: 'tap' | 'dismiss'): Promise<boolean>;
  refreshPushToken(): Promise<void>;
  log(): readonly unknown[];
}
