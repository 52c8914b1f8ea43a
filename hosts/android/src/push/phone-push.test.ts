/*
 * Checks the push message conversion, the push client and the push core against mocked Firebase
 * modules. The mocks keep each registered listener in one shared object, and a test plays the
 * library by calling those listeners itself, then waits for the queued promises before it looks at
 * the results. That object is reset before each test, so listener 0 is the first one the current
 * test registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../../../src/platform/push-client.js';
import type { PushProjectOptions } from '../../../../src/platform/push-core.js';

// The messaging module's listeners, kept so that a test can deliver as the library would.
const library = vi.hoisted(() => ({
  onMessage: [] as ((remote: unknown) => void)[],
  onOpened: [] as ((remote: unknown) => void)[],
  background: null as ((remote: unknown) => Promise<unknown>) | null,
  initial: null as unknown,
  apps: [] as { options: { projectId: string; appId: string } }[],
  initializeApp: vi.fn(async () => ({})),
}));

// These read the apps list at call time, so a test chooses between the two paths of initializeApp
// by replacing the list before the call.
vi.mock('@react-native-firebase/app', () => ({
  getApps: () => library.apps,
  getApp: () => library.apps[0],
  initializeApp: library.initializeApp,
}));
vi.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  getToken: async () => 'token-1',
  subscribeToTopic: async () => undefined,
  onTokenRefresh: () => () => undefined,
  // The returned stop function does nothing: a listener stays in the list, and can still be
  // called, after it is cancelled.
  onMessage: (_m: unknown, listener: (remote: unknown) => void) => {
    library.onMessage.push(listener);
    return () => undefined;
  },
  onNotificationOpenedApp: (_m: unknown, listener: (remote: unknown) => void) => {
    library.onOpened.push(listener);
    return () => undefined;
  },
  getInitialNotification: async () => library.initial,
  setBackgroundMessageHandler: (_m: unknown, handler: (remote: unknown) => Promise<unknown>) => {
    library.background = handler;
  },
}));

/**
 * Loaded dynamically, below the mocks, so that the code under test binds to the fakes and not to
 * the native modules.
 */
const { PhonePush, PushProjectMismatchError } = await import('./phone-push.js');
const { toPushMessage } = await import('./remote-message.js');

/**
 * A timer fires only after the pending promise callbacks have run, including those they queue in
 * turn, so one flush carries a delivery through its whole chain unless a handler is still waiting.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const options: PushProjectOptions = {
  apiKey: 'key',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'demo-4f2a1',
  databaseUrl: 'https://demo-4f2a1.database.example',
  storageBucket: 'demo-4f2a1.storage.example',
};

// The listener lists are emptied in place. An empty apps list stands for a process in which no
// default app was started, and mockClear forgets the calls but keeps the fake's result.
beforeEach(() => {
  library.onMessage.length = 0;
  library.onOpened.length = 0;
  library.initial = null;
  library.apps = [];
  library.initializeApp.mockClear();
});

describe('push message conversion', () => {
  // In turn: text data passes unchanged, a structured value becomes its JSON text, Android's image
  // URL becomes the image, and an empty notification part stays present as an empty object. A
  // message without data still gets an empty data object.
  it.each([
    [{ data: { title: 'T', url: 'https://home.example/a' } }, { data: { title: 'T', url: 'https://home.example/a' } }],
    [{ messageId: 'm1', data: { nested: { a: 1 } } }, { messageId: 'm1', data: { nested: '{"a":1}' } }],
    [
      { notification: { title: 'T', body: 'B', android: { imageUrl: 'https://img.example/p.png' } } },
      { data: {}, notification: { title: 'T', body: 'B', image: 'https://img.example/p.png' } },
    ],
    [{ notification: {} }, { data: {}, notification: {} }],
  ])('%j becomes %j', (remote, message) => {
    expect(toPushMessage(remote)).toEqual(message);
  });
});

describe('the push client', () => {
  it('delivers foreground messages one at a time, in order', async () => {
    const push = new PhonePush(() => undefined);
    const order: string[] = [];
    // The handler replaces this once message 1 has started, so it must not be called before the
    // first flush; until then it is an empty function that releases nothing.
    let releaseFirst: () => void = () => undefined;
    push.onMessage(async (message: PushMessage) => {
      order.push(`start ${message.data.n}`);
      if (message.data.n === '1') await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push(`end ${message.data.n}`);
    });
    library.onMessage[0]!({ data: { n: '1' } });
    library.onMessage[0]!({ data: { n: '2' } });
    await flush();
    // Message 2 has arrived but waits behind the unfinished promise of message 1, so not even its
    // start is recorded.
    expect(order).toEqual(['start 1']);
    releaseFirst();
    await flush();
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('goes on with the next message when a handler fails', async () => {
    const log = vi.fn();
    const push = new PhonePush(log);
    const seen: string[] = [];
    push.onMessage(async (message: PushMessage) => {
      seen.push(message.data.n!);
      // The rejection goes to the failure callback, which settles the queue again; message 2
      // therefore still runs and the error's text reaches the log.
      if (message.data.n === '1') throw new Error('boom');
    });
    library.onMessage[0]!({ data: { n: '1' } });
    library.onMessage[0]!({ data: { n: '2' } });
    await flush();
    expect(seen).toEqual(['1', '2']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('boom'));
  });

  it('delivers the message that started the app once, before later opened messages', async () => {
    library.initial = { data: { url: 'https://home.example/cold' } };
    const push = new PhonePush(() => undefined);
    const first: string[] = [];
    const second: string[] = [];
    // The first registration claims the start-up message at once, so the second, made in the same
    // tick, does not ask for it.
    push.onMessageOpenedApp((message: PushMessage) => void first.push(message.data.url!));
    push.onMessageOpenedApp((message: PushMessage) => void second.push(message.data.url!));
    // Lets the start-up message be read and delivered before the warm one is sent; the expected
    // order depends on this wait.
    await flush();
    // Only the first listener is called here, so the second one's empty list shows that it was not
    // given the cold message.
    library.onOpened[0]!({ data: { url: 'https://home.example/warm' } });
    await flush();
    expect(first).toEqual(['https://home.example/cold', 'https://home.example/warm']);
    expect(second).toEqual([]);
  });

  it('registers the background handler with the conversion', async () => {
    const push = new PhonePush(() => undefined);
    const seen: PushMessage[] = [];
    push.setBackgroundMessageHandler(async (message) => void seen.push(message));
    // Awaiting the registered function is enough without a flush, because it calls the handler
    // directly and not through a queue.
    await library.background!({ data: { title: 'Hi' } });
    expect(seen).toEqual([{ data: { title: 'Hi' } }]);
  });
});

describe('the push core', () => {
  it('starts the default app with the configured options when the service file did not', async () => {
    await new PhonePush(() => undefined).initializeApp(options);
    // The option databaseUrl must arrive under Firebase's own spelling, databaseURL; the other
    // names are the same on both sides.
    expect(library.initializeApp).toHaveBeenCalledWith({
      apiKey: 'key',
      appId: options.appId,
      messagingSenderId: '123456789012',
      projectId: 'demo-4f2a1',
      databaseURL: 'https://demo-4f2a1.database.example',
      storageBucket: 'demo-4f2a1.storage.example',
    });
  });

  it('accepts the app Android started from the service file only when it is the configured project', async () => {
    library.apps = [{ options: { projectId: 'demo-4f2a1', appId: options.appId } }];
    await expect(new PhonePush(() => undefined).initializeApp(options)).resolves.toBeUndefined();
    // The app id still matches, so the differing project id alone causes the rejection.
    library.apps = [{ options: { projectId: 'other-00000', appId: options.appId } }];
    await expect(new PhonePush(() => undefined).initializeApp(options)).rejects.toBeInstanceOf(PushProjectMismatchError);
    // Covers both calls above: an app that is already running is compared, never started again.
    expect(library.initializeApp).not.toHaveBeenCalled();
  });
});
