/*
 * Builds platform services that answer from mutable test state instead of a device, and registers
 * them. Apart from log lines, a call on a service is first recorded in the call log, then answered
 * from the world as it stands when the answer is computed, so a test can change answers between
 * calls. Callbacks and requests handed over by the app end up in the kept record, where a test can
 * invoke or inspect them. Asynchronous operations can also be made to fail, hang or wait, selected
 * by their "service.method" name.
 */
import type { DownloadNotificationConfig, DownloadResult, DownloadTask, DownloadTaskSpec } from '../../src/platform/background-downloader.js';
import { DownloadTaskRefusedError } from '../../src/platform/background-downloader.js';
import type { LocalNotificationRequest, NotificationListeners } from '../../src/platform/local-notifications.js';
import type { PushMessageHandler } from '../../src/platform/push-client.js';
import { installPlatform, uninstallPlatform, type PlatformServices } from '../../src/platform/registry.js';
import type { DevicePermission, PermissionStatus } from '../../src/platform/runtime-permissions.js';
import type { AppShell } from '../../src/platform/ui-toolkit.js';
import type { RefreshControlOptions } from '../../src/platform/web-view.js';
import { CallLog } from './call-log.js';

/** What the fakes answer; tests change it before or during a run. */
export interface FakeWorld {
  /**
   * Read by both permissions.request and permissions.status, so a request changes nothing here; a
   * grant after a denial needs an edit in between.
   */
  permissions: Record<DevicePermission, PermissionStatus>;
  /** Operations ("service.method") that fail with an error instead of answering. */
  failing: Set<string>;
  /** Operations whose promise never settles. */
  hanging: Set<string>;
  /** Operations whose answer waits until the test calls release(name): an answer that comes late. */
  held: Set<string>;
  /**
   * Answers isNotificationAllowed alone: requestPermissionToSendNotifications answers true
   * whatever this holds, and leaves it unchanged.
   */
  notificationsAllowed: boolean;
  pushToken: string | null;
  /**
   * Values are unknown so that a test can store a non-string, which getString then reports as
   * null.
   */
  preferences: Map<string, unknown>;
  deviceId: string;
  packageFacts: { version: string; buildNumber: string };
  /** URL schemes some application can open. */
  launchableSchemes: Set<string>;
  hasBrowser: boolean;
  launchAccepted: boolean;
  downloadStatus: DownloadResult['status'];
  /**
   * Passed to onProgress in order before the download answers, whatever downloadStatus says.
   */
  downloadProgress: number[];
  openFileAnswer: boolean;
}

/** What the fakes kept: registrations a test can drive. */
export interface FakeKeep {
  shell: AppShell | null;
  backgroundHandler: PushMessageHandler | null;
  /**
   * Grows in step with tokenErrorHandlers: one onTokenRefresh call adds its listener and its error
   * handler at the same index.
   */
  tokenListeners: ((token: string) => void)[];
  tokenErrorHandlers: ((error: unknown) => void)[];
  foregroundListeners: PushMessageHandler[];
  openedListeners: PushMessageHandler[];
  notificationListeners: NotificationListeners | null;
  /**
   * Filled when the answer is computed, so a createNotification call that fails, hangs or is still
   * held adds nothing.
   */
  notifications: LocalNotificationRequest[];
  refreshOptions: RefreshControlOptions | null;
  downloadConfig: DownloadNotificationConfig | null;
  logLines: string[];
}

/**
 * The log, world and kept objects are the live ones the services use: change their fields in
 * place, since a copy would have no effect.
 */
export interface FakePlatform {
  readonly log: CallLog;
  readonly world: FakeWorld;
  readonly kept: FakeKeep;
  readonly services: PlatformServices;
  /** Answers every held call of the operation, from the world as it is now; gives how many it answered. */
  release(name: string): number;
}

/**
 * Builds new sets and maps on each call, so changes made in one installation don't leak into the
 * next.
 */
function defaultWorld(): FakeWorld {
  return {
    permissions: { camera: 'granted', storage: 'granted' },
    failing: new Set(),
    hanging: new Set(),
    held: new Set(),
    notificationsAllowed: true,
    pushToken: 'push-token-1',
    preferences: new Map(),
    deviceId: 'BUILD.123',
    packageFacts: { version: '1.4.0', buildNumber: '42' },
    launchableSchemes: new Set(['http', 'https', 'mailto', 'tel', 'sms']),
    hasBrowser: true,
    launchAccepted: true,
    downloadStatus: 'complete',
    downloadProgress: [0.5, 1],
    openFileAnswer: true,
  };
}

/** Installs call-recording fakes of every port and answers from a world the test controls. */
export function installFakePlatform(overrides: Partial<FakeWorld> = {}): FakePlatform {
  const log = new CallLog();
  // The merge is shallow: an override replaces a whole field, so permissions must name both
  // entries, and a set or map passed in is shared with the caller.
  const world: FakeWorld = { ...defaultWorld(), ...overrides };
  const kept: FakeKeep = {
    shell: null,
    backgroundHandler: null,
    tokenListeners: [],
    tokenErrorHandlers: [],
    foregroundListeners: [],
    openedListeners: [],
    notificationListeners: null,
    notifications: [],
    refreshOptions: null,
    downloadConfig: null,
    logLines: [],
  };
  // Counted per installation, so task ids start again at task-1 after each install.
  let taskCount = 0;
  const heldCalls: { name: string; answer: () => void }[] = [];

  /** An asynchronous answer that honours world.failing, world.hanging and world.held. */
  const answer = <A extends unknown[], R>(name: string, impl: (...args: A) => R) =>
    log.wrap(name, (...args: A): Promise<R> => {
      // Hanging wins over held and failing. The check happens once per call, so taking the name
      // out later doesn't free a promise already handed out.
      if (world.hanging.has(name)) return new Promise<R>(() => undefined);
      // For a held call this runs at release, so a name added to world.failing in the meantime
      // makes the late answer a rejection.
      const settle = (): Promise<R> => {
        if (world.failing.has(name)) return Promise.reject(new Error(`${name} failed (fake)`));
        // Running impl inside then delays its effects to a microtask and turns a throw into a
        // rejection, as when canLaunch gets text that new URL cannot parse.
        return Promise.resolve().then(() => impl(...args));
      };
      if (world.held.has(name)) {
        return new Promise<R>((resolve, reject) => heldCalls.push({ name, answer: () => settle().then(resolve, reject) }));
      }
      return settle();
    });
  const release = (name: string): number => {
    // A separate array, so removing entries from heldCalls during the loop skips none. With a, b,
    // a held, releasing a answers two calls, returns 2 and leaves b. The promises settle only
    // after release has returned, so a test must still await them.
    const due = heldCalls.filter((call) => call.name === name);
    for (const call of due) {
      heldCalls.splice(heldCalls.indexOf(call), 1);
      call.answer();
    }
    return due.length;
  };
  // For operations that return synchronously: the failing, hanging and held sets have no effect on
  // them, and a plain return value leaves only a call entry in the log.
  const immediate = <A extends unknown[], R>(name: string, impl: (...args: A) => R) => log.wrap(name, impl);
  // Shared by every registration. Cancelling removes no listener from kept and isn't logged.
  const subscription = { cancel: () => undefined };

  const services: PlatformServices = {
    ui: {
      ensureInitialized: immediate('ui.ensureInitialized', () => undefined),
      setPreferredOrientations: answer('ui.setPreferredOrientations', () => undefined),
      runApp: immediate('ui.runApp', (shell: AppShell) => {
        kept.shell = shell;
      }),
    },
    webView: {
      setWebContentsDebuggingEnabled: answer('webView.setWebContentsDebuggingEnabled', () => undefined),
      createRefreshController: immediate('webView.createRefreshController', (options: RefreshControlOptions) => {
        kept.refreshOptions = options;
        return { endRefreshing: answer('refreshController.endRefreshing', () => undefined) };
      }),
    },
    pushCore: { initializeApp: answer('pushCore.initializeApp', () => undefined) },
    pushClient: {
      getToken: answer('pushClient.getToken', () => world.pushToken),
      subscribeToTopic: answer('pushClient.subscribeToTopic', () => undefined),
      setBackgroundMessageHandler: immediate('pushClient.setBackgroundMessageHandler', (handler: PushMessageHandler) => {
        kept.backgroundHandler = handler;
      }),
      onTokenRefresh: immediate('pushClient.onTokenRefresh', (listener: (t: string) => void, onError: (e: unknown) => void) => {
        kept.tokenListeners.push(listener);
        kept.tokenErrorHandlers.push(onError);
        return subscription;
      }),
      onMessage: immediate('pushClient.onMessage', (listener: PushMessageHandler) => {
        kept.foregroundListeners.push(listener);
        return subscription;
      }),
      onMessageOpenedApp: immediate('pushClient.onMessageOpenedApp', (listener: PushMessageHandler) => {
        kept.openedListeners.push(listener);
        return subscription;
      }),
    },
    notifications: {
      initialize: answer('notifications.initialize', () => true),
      isNotificationAllowed: answer('notifications.isNotificationAllowed', () => world.notificationsAllowed),
      requestPermissionToSendNotifications: answer('notifications.requestPermissionToSendNotifications', () => true),
      createNotification: answer('notifications.createNotification', (request: LocalNotificationRequest) => {
        kept.notifications.push(request);
        return true;
      }),
      setListeners: answer('notifications.setListeners', (listeners: NotificationListeners) => {
        kept.notificationListeners = listeners;
        return true;
      }),
    },
    downloader: {
      createTask: immediate('downloader.createTask', (spec: DownloadTaskSpec): DownloadTask => {
        // An absent name is allowed, but an empty one or one with a slash or backslash, such as
        // "a/b.pdf", is refused synchronously. The throw comes before the counter moves, so a
        // refused task uses up no number.
        if (spec.filename !== undefined && (spec.filename === '' || /[/\\]/.test(spec.filename))) {
          throw new DownloadTaskRefusedError('filename', 'must be a bare file name');
        }
        taskCount += 1;
        // The filename follows the spread so that the fallback replaces an undefined one: the
        // first task without a name becomes task-1 with filename "1001".
        return { ...spec, taskId: `task-${taskCount}`, filename: spec.filename ?? String(1000 + taskCount) };
      }),
      configureNotification: immediate('downloader.configureNotification', (config: DownloadNotificationConfig) => {
        kept.downloadConfig = config;
      }),
      download: answer('downloader.download', (_task: DownloadTask, options: { onProgress: (p: number) => void }) => {
        for (const progress of world.downloadProgress) options.onProgress(progress);
        return { status: world.downloadStatus };
      }),
      openFile: answer('downloader.openFile', () => world.openFileAnswer),
    },
    launcher: {
      canLaunch: answer('launcher.canLaunch', (url: string) => world.launchableSchemes.has(new URL(url).protocol.slice(0, -1))),
      hasBrowserFor: answer('launcher.hasBrowserFor', () => world.hasBrowser),
      launch: answer('launcher.launch', () => world.launchAccepted),
    },
    permissions: {
      request: answer('permissions.request', (permission: DevicePermission) => world.permissions[permission]),
      status: answer('permissions.status', (permission: DevicePermission) => world.permissions[permission]),
    },
    preferences: {
      open: answer('preferences.open', () => ({
        getString: immediate('preferences.getString', (key: string) => {
          const value = world.preferences.get(key);
          return typeof value === 'string' ? value : null;
        }),
        remove: answer('preferences.remove', (key: string) => world.preferences.delete(key)),
      })),
    },
    deviceInfo: { deviceRecord: answer('deviceInfo.deviceRecord', () => ({ id: world.deviceId })) },
    packageInfo: { packageFacts: answer('packageInfo.packageFacts', () => world.packageFacts) },
    badge: { clearAppBadge: answer('badge.clearAppBadge', () => undefined) },
    log: {
      // Goes straight to kept.logLines, so written lines don't show up in the call sequence.
      write: (line: string) => {
        kept.logLines.push(line);
      },
    },
  };

  // Takes out an earlier installation before registering this one, so repeated installs leave the
  // newest services in place.
  uninstallPlatform();
  installPlatform(services);
  return { log, world, kept, services, release };
}
