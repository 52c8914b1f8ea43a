import type { PushMessage } from '../../../src/platform/push-client.js';

/** The services a background context reaches in the app's process, by message passing. */
export const remoteServices = {
  notifications: ['initialize', 'isNotificationAllowed', 'requestPermissionToSendNotifications', 'createNotification'],
  badge: ['clearAppBadge'],
} as const;

export type RemoteService = keyof typeof remoteServices;

/** From the app's process to the background context. */
export type ToBackground =
  | { readonly type: 'message'; readonly id: number; readonly message: PushMessage }
  | { readonly type: 'result'; readonly id: number; readonly value?: unknown; readonly error?: string };

/** From the background context to the app's process. */
export type FromBackground =
  | { readonly type: 'ready' }
  | { readonly type: 'done'; readonly id: number; readonly error?: string }
  | { readonly type: 'call'; readonly id: number; readonly service: RemoteService; readonly method: string; readonly args: unknown[] }
  | { readonly type: 'log'; readonly line: string };
