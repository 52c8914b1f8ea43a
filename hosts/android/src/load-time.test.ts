import { describe, expect, it, vi } from 'vitest';
import { notifee } from './test-fakes/notifee.js';

// What index.ts does as the bundle loads, in the app's process and in Android's headless task
// alike, with every native module replaced. The registrations must be there before any screen.
const library = vi.hoisted(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  return {
    registered: [] as string[],
    background: null as ((remote: unknown) => Promise<unknown>) | null,
    initializeApp: vi.fn(),
  };
});

vi.mock('react-native', () => ({
  AppRegistry: { registerComponent: (name: string) => void library.registered.push(name) },
  Platform: { OS: 'android', Version: 34 },
  NativeModules: {},
  Linking: {},
  BackHandler: {},
  StyleSheet: { create: (styles: object) => styles },
}));
// The library's own setup loads its URL class with require(), which Node cannot do with its file.
vi.mock('react-native-url-polyfill', async (importOriginal) => {
  const real = await importOriginal<typeof import('react-native-url-polyfill')>();
  return { ...real, setupURLPolyfill: () => void (globalThis.URL = real.URL as unknown as typeof URL) };
});
vi.mock('@notifee/react-native', async () => (await import('./test-fakes/notifee.js')).notifeeModule);
vi.mock('@react-native-firebase/app', () => ({ getApps: () => [], getApp: () => undefined, initializeApp: library.initializeApp }));
vi.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  setBackgroundMessageHandler: (_m: unknown, handler: (remote: unknown) => Promise<unknown>) => {
    library.background = handler;
  },
}));
vi.mock('@kesha-antonov/react-native-background-downloader', () => ({ directories: { documents: '/files' }, setConfig: () => undefined }));
vi.mock('react-native-file-viewer-turbo', () => ({ open: async () => undefined }));
vi.mock('@react-native-async-storage/async-storage', () => ({ default: {} }));
vi.mock('react-native-permissions', () => ({ PERMISSIONS: { ANDROID: {} }, RESULTS: {} }));
vi.mock('react-native-device-info', () => ({}));
vi.mock('react-native-orientation-director', () => ({ default: {}, Orientation: {} }));
vi.mock('react-native-webview', () => ({ default: () => null }));
vi.mock('react-native-safe-area-context', () => ({ SafeAreaProvider: () => null, useSafeAreaInsets: () => ({}) }));

const polyfill = await import('react-native-url-polyfill');
await import('../index.js');

describe('loading the bundle', () => {
  it('installs the URL implementation, registers the screen and both background handlers, and starts nothing else', () => {
    expect(globalThis.URL).toBe(polyfill.URL);
    expect(library.registered).toEqual(['Companion']);
    expect(library.background).not.toBeNull();
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
    expect(library.initializeApp).not.toHaveBeenCalled();
  });

  it('turns a data message that arrives while the app is not running into a notification on the kept channel', async () => {
    notifee.isChannelCreated.mockResolvedValue(true);
    await library.background!({ data: { title: 'News', body: 'Read it', url: 'http://home.localhost:4100/news', type: 'bigText', bigText: 'x' } });
    await vi.waitFor(() => expect(notifee.displayNotification).toHaveBeenCalledTimes(1));
    expect(notifee.displayNotification.mock.calls[0]![0]).toMatchObject({
      title: 'News',
      body: 'Read it',
      data: { source: 'app', payload: '{"url":"http://home.localhost:4100/news"}' },
      android: { channelId: 'basic', smallIcon: 'notification_icon', style: { type: 1, text: 'Read it' } },
    });
  });
});
