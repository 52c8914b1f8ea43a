/*
 * Connects the app's push interfaces to the local push service. The constructor subscribes to
 * deliveries, and messages for a token this instance has held are passed on by lifecycle state: to
 * the foreground listeners, or to the notification shade and the background runner. Tapping a
 * shown notification brings the app forward and hands the message to the opened listeners.
 * initializeApp must succeed before a token can be fetched, and both topic subscription and token
 * refresh fetch one if there is none yet.
 */
import type { PushProjectOptions } from '../../../src/platform/push-core.js';
import type { PushClient, PushMessage, PushMessageHandler } from '../../../src/platform/push-client.js';
import type { PushCore } from '../../../src/platform/push-core.js';
import { ServiceUnavailableError } from '../../../src/platform/errors.js';
import type { Subscription } from '../../../src/platform/subscription.js';
import type { DeliveredMessage, PushService } from '../push-service/push-service.js';
import type { NotificationShade } from '../notifications/notification-shade.js';
import type { AppLifecycle } from './app-lifecycle.js';
import type { BackgroundRunner } from './background-runner.js';

/** Runs listeners one message at a time, in delivery order, so none overtakes another. */
class OrderedListeners {
  /**
   * As a set, it holds a listener added twice only once, and cancelling either subscription
   * removes it.
   */
  private readonly listeners = new Set<PushMessageHandler>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly log: (line: string) => void) {}

  add(listener: PushMessageHandler): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  deliver(message: PushMessage): Promise<void> {
    const run = async () => {
      for (const listener of this.listeners) {
        try {
          await listener(message);
        } catch (error) {
          this.log(`push: a message handler failed: ${(error as Error).message}`);
        }
      }
    };
    // The run is chained behind earlier messages and reads the listeners when its turn comes. As
    // it catches their failures, a failed handler does not block the messages behind it. A
    // listener must not await another delivery to this same queue: that one waits for the listener
    // itself to finish.
    this.queue = this.queue.then(run);
    return this.queue;
  }
}

export interface DesktopPushOptions {
  readonly service: PushService;
  /** The project the push service serves. */
  readonly projectId: string;
  readonly lifecycle: AppLifecycle;
  readonly shade: NotificationShade;
  readonly background: BackgroundRunner;
  readonly log: (line: string) => void;
}

function asPushMessage(message: DeliveredMessage): PushMessage {
  return { messageId: message.messageId, data: message.data, ...(message.notification ? { notification: message.notification } : {}) };
}

/** The push core and client, on the local push service; delivery follows the app's lifecycle. */
export class DesktopPush implements PushCore, PushClient {
  private initialized = false;
  private token: string | null = null;
  /** Every token this instance has held: messages accepted before a refresh are still this instance's. */
  private readonly ownTokens = new Set<string>();
  private readonly tokenListeners: { listener: (token: string) => void; onError: (error: unknown) => void }[] = [];
  /**
   * Two separate queues, so a slow foreground handler does not hold up the handling of an opened
   * notification.
   */
  private readonly foreground: OrderedListeners;
  private readonly opened: OrderedListeners;

  constructor(private readonly options: DesktopPushOptions) {
    this.foreground = new OrderedListeners(options.log);
    this.opened = new OrderedListeners(options.log);
    // Until the first token is registered the set is empty, so deliveries are ignored.
    options.service.onDelivery(({ token, message }) => (this.ownTokens.has(token) ? this.deliver(asPushMessage(message)) : undefined));
  }

  async initializeApp(project: PushProjectOptions): Promise<void> {
    if (project.projectId !== this.options.projectId) {
      throw new ServiceUnavailableError('pushCore', `the push service serves project "${this.options.projectId}", not "${project.projectId}"`);
    }
    this.initialized = true;
  }

  async getToken(): Promise<string | null> {
    this.requireInitialized();
    // Nothing is awaited between this check and the assignment, so two overlapping first calls
    // share one registration.
    if (this.token === null) {
      this.token = this.options.service.register();
      this.ownTokens.add(this.token);
    }
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.options.service.subscribe(await this.registeredToken(), topic);
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    // A handler that is no exported routine does not throw here: the runner logs it, and later
    // background runs reject.
    this.options.background.use(handler);
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): Subscription {
    const entry = { listener, onError };
    this.tokenListeners.push(entry);
    return { cancel: () => this.tokenListeners.splice(this.tokenListeners.indexOf(entry), 1) };
  }

  onMessage(listener: PushMessageHandler): Subscription {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: PushMessageHandler): Subscription {
    return this.opened.add(listener);
  }

  /** Has the push service issue this instance a new token and tells the token-refresh listeners. */
  async refreshToken(): Promise<string> {
    const fresh = this.options.service.refreshToken(await this.registeredToken());
    // Both fields are updated before the listeners run, so a listener that asks for the token gets
    // the new one.
    this.token = fresh;
    this.ownTokens.add(fresh);
    // Loops over a copy because a listener may cancel itself while being told. With A and B in the
    // live array, A's removal would move B to index 0 and the loop would miss it.
    for (const { listener, onError } of [...this.tokenListeners]) {
      try {
        listener(fresh);
      } catch (error) {
        onError(error);
      }
    }
    return fresh;
  }

  /** The registration token, or null before the app fetched one. */
  get currentToken(): string | null {
    return this.token;
  }

  private async deliver(message: PushMessage): Promise<void> {
    // The state is read once, on arrival: a message queued for the foreground stays there even if
    // the app goes to the background meanwhile.
    if (this.options.lifecycle.state === 'foreground') {
      await this.foreground.deliver(message);
      return;
    }
    // A titled notification part is shown by the push client itself; its tap opens the app.
    const title = message.notification?.title;
    if (title !== undefined) {
      // Shown before the background run starts, so it appears even if that run fails. On a tap the
      // state changes first, and the opened listeners already find the app in the foreground.
      this.options.shade.showPushNotification({ title, body: message.notification?.body, image: message.notification?.image }, () => {
        this.options.lifecycle.move('foreground');
        return this.opened.deliver(message);
      });
    }
    // Runs with or without a title. It rejects when no handler is kept, the app is closing or the
    // worker fails; an error thrown by the handler itself is only logged by the runner.
    await this.options.background.run(message);
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new ServiceUnavailableError('pushClient', 'the push core has not been initialised');
  }

  private async registeredToken(): Promise<string> {
    const token = await this.getToken();
    if (token === null) throw new ServiceUnavailableError('pushClient', 'no registration token');
    return token;
  }
}
