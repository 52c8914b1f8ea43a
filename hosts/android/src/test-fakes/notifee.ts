import { vi } from 'vitest';

// The values of Notifee's enums, as its type definitions declare them.
export const AndroidImportance = { DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0 } as const;
export const AndroidStyle = { BIGPICTURE: 0, BIGTEXT: 1, INBOX: 2, MESSAGING: 3 } as const;
export const AndroidVisibility = { PRIVATE: 0, PUBLIC: 1, SECRET: -1 } as const;
export const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 } as const;
export const EventType = { UNKNOWN: -1, DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 } as const;

/** A call-recording stand-in for Notifee's default export. */
export const notifee = {
  createChannel: vi.fn(async (channel: { id: string }) => channel.id),
  createChannels: vi.fn(async () => undefined),
  createChannelGroups: vi.fn(async () => undefined),
  displayNotification: vi.fn(async (notification: { id?: string }) => notification.id ?? 'x'),
  isChannelCreated: vi.fn(async (_id: string) => false),
  getNotificationSettings: vi.fn(async () => ({ authorizationStatus: AuthorizationStatus.AUTHORIZED })),
  requestPermission: vi.fn(async () => ({ authorizationStatus: AuthorizationStatus.AUTHORIZED })),
  getInitialNotification: vi.fn(async (): Promise<unknown> => null),
  onForegroundEvent: vi.fn(() => () => undefined),
  onBackgroundEvent: vi.fn(),
};

/** The module as vi.mock hands it to the code under test. */
export const notifeeModule = { default: notifee, AndroidImportance, AndroidStyle, AndroidVisibility, AuthorizationStatus, EventType };
