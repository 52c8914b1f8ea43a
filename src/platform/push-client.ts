import type { Subscription } from './subscription.js';

/** The notification part of a push message, as the push client delivers it. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  readonly image?: string;
}

/** A push message as the push client delivers it. */
export interface PushMessage {
  readonly messageId?: string;
  /** Data entries, text to text; empty when the message has none. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotificationPart;
}

/** A routine the push client keeps and calls for each message; it must be free-standing. */
export type PushMessageHandler = (message: PushMessage) => Promise<void> | void;

/** The push client: registration, topics and the three delivery roads. */
export interface PushClient {
  /** Fetches the registration token; resolves null when there is none; awaited by start-up. */
  getToken(): Promise<string | null>;
  /** Subscribes this instance to a topic; callers start it and do not wait. */
  subscribeToTopic(topic: string): Promise<void>;
  /**
   * Registers the handler for messages that arrive while the app is not in the foreground; immediate.
   * The client runs it in a background context of its own, with a fresh, never-filled app context.
   */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
  /** Delivers each new registration token to the listener; errors go to onError; immediate. */
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): Subscription;
  /** Delivers messages that arrive in the foreground, one at a time in order; immediate. */
  onMessage(listener: PushMessageHandler): Subscription;
  /** Delivers the message of a push notification whose tap opened the app; immediate. */
  onMessageOpenedApp(listener: PushMessageHandler): Subscription;
}
