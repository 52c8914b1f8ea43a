/*
 * Adapts Firebase messaging to the app's push ports. Incoming messages are first converted to the
 * app's own form; foreground and opened messages then pass through a serial queue made for each
 * listener, while background messages go straight to their handler. The only state held here is a
 * flag that gives the message that started the app to a single listener.
 */
import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushClient, PushMessageHandler } from '../../../../src/platform/push-client.js';
import type { PushCore, PushProjectOptions } from '../../../../src/platform/push-core.js';
import type { Subscription } from '../../../../src/platform/subscription.js';
import { toPushMessage } from './remote-message.js';
import { serialDelivery } from './serial-delivery.js';

/** The push vendor's service file in the Android build names another project than the build configuration. */
export class PushProjectMismatchError extends Error {
  constructor(
    readonly field: string,
    readonly configured: string,
    readonly built: string,
  ) {
    super(`the push service file's ${field} is "${built}" but the build configuration says "${configured}"`);
    this.name = 'PushProjectMismatchError';
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The push vendor's messaging module. Android starts the default app itself, from the service file
 * compiled into the build; the configured options must then name the same project.
 */
export class PhonePush implements PushCore, PushClient {
  /** The message whose notification started the app: delivered once, to the first opened-message listener. */
  private coldStartTaken = false;

  constructor(private readonly log: (line: string) => void) {}

  async initializeApp(options: PushProjectOptions): Promise<void> {
    // With no app running, the configured options start one and there is nothing to compare.
    if (getApps().length === 0) {
      await initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        databaseURL: options.databaseUrl,
        storageBucket: options.storageBucket,
      });
      return;
    }
    const built = getApp().options;
    // The project id is compared first, so it is the one reported when both differ: "other-00000"
    // built against "demo-4f2a1" configured throws with the field "project id". The remaining
    // options are not compared.
    if (built.projectId !== options.projectId) throw new PushProjectMismatchError('project id', options.projectId, built.projectId);
    if (built.appId !== options.appId) throw new PushProjectMismatchError('app id', options.appId, built.appId);
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(getMessaging());
    // An empty token is reported as null, so callers have one value to test for having no token.
    return token === '' ? null : token;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(getMessaging(), topic);
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    // The handler's promise is returned to the library, which can then wait for the work to end; a
    // failure also goes there and is not logged here.
    setBackgroundMessageHandler(getMessaging(), async (remote: RemoteMessage) => handler(toPushMessage(remote)));
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): Subscription {
    // The outer try covers registration only. The listener runs later, outside it, and so needs
    // its own try for its errors to reach onError. If registration fails, the caller still gets a
    // subscription whose cancel does nothing.
    try {
      const stop = onTokenRefresh(getMessaging(), (token: string) => {
        try {
          listener(token);
        } catch (error) {
          onError(error);
        }
      });
      return { cancel: stop };
    } catch (error) {
      onError(error);
      return { cancel: () => undefined };
    }
  }

  onMessage(listener: PushMessageHandler): Subscription {
    // Each call makes its own queue: order holds within one listener, and a slow listener does not
    // delay another.
    const deliver = serialDelivery(listener, (error) => this.log(`push: a foreground message handler failed: ${describe(error)}`));
    return { cancel: onMessage(getMessaging(), (remote: RemoteMessage) => deliver(toPushMessage(remote))) };
  }

  onMessageOpenedApp(listener: PushMessageHandler): Subscription {
    const deliver = serialDelivery(listener, (error) => this.log(`push: an opened-message handler failed: ${describe(error)}`));
    let cancelled = false;
    // Later opened messages and the start-up message share one queue, so they are handled one at a
    // time in the order they reach it.
    const stop = onNotificationOpenedApp(getMessaging(), (remote: RemoteMessage) => deliver(toPushMessage(remote)));
    if (!this.coldStartTaken) {
      // Set before the asynchronous read begins, so that a second registration cannot start
      // another. It stays set if the read fails.
      this.coldStartTaken = true;
      getInitialNotification(getMessaging()).then(
        (remote) => {
          // Null means that no notification started the app. The cancelled check is needed because
          // stop ends the listener but not a read already under way.
          if (remote !== null && !cancelled) deliver(toPushMessage(remote));
        },
        (error: unknown) => this.log(`push: the message that started the app could not be read: ${describe(error)}`),
      );
    }
    return {
      cancel() {
        cancelled = true;
        stop();
      },
    };
  }
}
