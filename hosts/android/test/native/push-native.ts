// The push vendor's native app and messaging modules on Android: the default app the service
// file in the build creates, a registration token, topic subscriptions, and the messages Android
// delivers: to the running app as events, to a dead or backgrounded app as a headless task.
import { AppRegistry } from 'react-native';
import appConfig from '../../../../demo/app.config.json';
import { emitNativeEvent, emitterMethods, installNativeModule } from './native-side';

/** A data message as the messaging module serialises a RemoteMessage for JavaScript. */
export interface NativeRemoteMessage {
  readonly messageId?: string;
  readonly data?: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export const pushNative = {
  token: 'fcm-token-1',
  subscribedTopics: [] as string[],
  /** The message whose system notification started the app, read once at start. */
  initialNotification: null as NativeRemoteMessage | null,
};

const options = appConfig.pushProject;

installNativeModule('NativeRNFBTurboApp', {
  ...emitterMethods(),
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: [
      {
        appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
        options: {
          apiKey: options.apiKey,
          appId: options.appId,
          messagingSenderId: options.messagingSenderId,
          projectId: options.projectId,
          databaseURL: options.databaseUrl,
          storageBucket: options.storageBucket,
        },
      },
    ],
    FIREBASE_RAW_JSON: '{}',
  }),
  eventsNotifyReady: jest.fn(),
  eventsAddListener: jest.fn(),
  eventsRemoveListener: jest.fn(),
  initializeApp: jest.fn(async (appOptions: unknown, config: unknown) => ({ options: appOptions, appConfig: config })),
  setLogLevel: jest.fn(),
  metaGetAll: async () => ({}),
  jsonGetAll: async () => ({}),
  preferencesGetAll: async () => ({}),
});

installNativeModule('NativeRNFBTurboMessaging', {
  ...emitterMethods(),
  getConstants: () => ({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false, isInstallationIdEnabled: false }),
  getToken: jest.fn(async () => pushNative.token),
  subscribeToTopic: jest.fn(async (topic: string) => {
    pushNative.subscribedTopics.push(topic);
  }),
  getInitialNotification: jest.fn(async () => {
    const message = pushNative.initialNotification;
    pushNative.initialNotification = null;
    return message;
  }),
  getIsHeadless: async () => false,
  signalBackgroundMessageHandlerSet: jest.fn(),
  hasPermission: async () => 1,
  requestPermission: async () => 1,
});

/** A message while the app is in the foreground. */
export function deliverForeground(message: NativeRemoteMessage): void {
  emitNativeEvent('rnfb_messaging_message_received', message);
}

/** The user tapped the system's notification of a message while the app was in the background. */
export function deliverOpened(message: NativeRemoteMessage): void {
  emitNativeEvent('rnfb_messaging_notification_opened', message);
}

let nextTask = 1;
const finishedTasks = new Map<number, () => void>();

installNativeModule('HeadlessJsTaskSupport', {
  notifyTaskFinished: (taskId: number) => finishedTasks.get(taskId)?.(),
  notifyTaskRetry: async () => false,
});

/** A message while the app is in the background or not running: the headless task Android starts; resolves when the task reports its end. */
export function deliverInBackground(message: NativeRemoteMessage): Promise<void> {
  const taskId = nextTask++;
  return new Promise((resolve) => {
    finishedTasks.set(taskId, resolve);
    AppRegistry.startHeadlessTask(taskId, 'ReactNativeFirebaseMessagingHeadlessTask', message);
  });
}
