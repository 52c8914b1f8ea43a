import { onBackgroundMessage } from '../push/push-message-intake.js';
import type { NotificationPermissionKind } from '../platform/local-notifications.js';
import { platform } from '../platform/registry.js';
import { MainScreen } from '../screen/main-screen.js';
import { portraitOrientations } from '../screen/orientations.js';
import { appContext } from './app-context.js';
import { appShell } from './app-shell.js';
import { basicChannel, defaultNotificationIcon } from './basic-channel.js';
import { readDeviceId } from './device-id.js';
import { devLog, startWithoutWaiting } from './developer-log.js';
import { describeError } from '../platform/error-description.js';
import { pushProjectOptions } from './push-project-options.js';
import { generalTopic, platformTopic } from './topics.js';

export const notificationPermissionKinds: readonly NotificationPermissionKind[] = ['alert', 'sound', 'badge', 'vibration', 'light'];

/** How long the shell waits for the orientation restriction before it shows anyway. */
export const orientationWaitLimitMs = 3000;

/**
 * Whatever leaves the URL must store it under exactly this key, or it is not found.
 */
const pushUrlKey = 'pushurl';

/** Runs an awaited step; a failure goes to the developer log and the sequence goes on. */
async function step<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch.
    return await run();
  } catch (error) {
    devLog(`start-up: ${name} failed: ${describeError(error)}`);
    // Callers see a failure only as undefined and must allow for it, as the preferences and token
    // steps do.
    return undefined;
  }
}

/** Continuation A: ask for notification permission unless it is already given. */
function askForNotificationsUnlessAllowed(): void {
  // Not awaited, so the sequence goes on before the answer. The second callback covers only the
  // question; a failing request is logged by startWithoutWaiting.
  platform.notifications.isNotificationAllowed().then(
    (allowed) => {
      if (!allowed) {
        startWithoutWaiting('notification permission request', () =>
          platform.notifications.requestPermissionToSendNotifications({ permissions: notificationPermissionKinds }),
        );
      }
    },
    (error: unknown) => devLog(`start-up: notifications-allowed question failed: ${describeError(error)}`),
  );
}

/** Takes over a URL another component left in the preferences for this start. */
async function takeLeftBehindUrl(): Promise<void> {
  const preferences = await step('opening the preferences', () => platform.preferences.open());
  if (preferences === undefined) return;
  const left = preferences.getString(pushUrlKey) ?? '';
  if (left === '') return;
  // Removing the entry first, and waiting for it, keeps the next start from taking the same URL
  // again. If the removal fails, the URL is still used now.
  await step('removing the "pushurl" entry', () => preferences.remove(pushUrlKey));
  appContext.pendingPushUrl = left;
}

/** Continuation E: the shell appears once portrait applies, or after a bound if it never confirms. */
function showShellOncePortrait(): void {
  // Confirmation, failure and the time limit all end in show, and this flag lets only the first
  // one run the app.
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    // Without this the timer would still log its message after the shell is up. The constant is
    // declared below, but show runs only from later callbacks, when it is set.
    clearTimeout(bound);
    platform.ui.runApp(appShell(new MainScreen()));
  };
  const bound = setTimeout(() => {
    devLog('start-up: the orientation restriction did not confirm in time; showing the app anyway');
    show();
  }, orientationWaitLimitMs);
  platform.ui.setPreferredOrientations(portraitOrientations).then(show, (error: unknown) => {
    devLog(`start-up: restricting the orientation failed: ${describeError(error)}`);
    show();
  });
}

/** The entry routine: brings the app up in its fixed order and shows the app shell. */
export async function main(): Promise<void> {
  platform.ui.ensureInitialized();
  await step('camera permission request', () => platform.permissions.request('camera'));
  await step('storage permission request', () => platform.permissions.request('storage'));

  // Must come before the subscription loop, which reads the topic from the context.
  appContext.pushTopic = platformTopic;

  startWithoutWaiting('notification service initialisation', () =>
    platform.notifications.initialize({
      defaultIcon: defaultNotificationIcon,
      channels: [basicChannel],
      channelGroups: [],
      debug: false,
    }),
  );
  askForNotificationsUnlessAllowed();

  await step('push core initialisation', () => platform.pushCore.initializeApp(pushProjectOptions()));
  // The pause also follows a failed initialisation, so it adds a full second to every start.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const token = await step('push token fetch', () => platform.pushClient.getToken());
  // Null, an empty text or a failed fetch leaves the stored token unchanged until a refresh
  // delivers one.
  if (token) appContext.pushToken = token;

  for (const topic of [appContext.pushTopic, generalTopic]) {
    startWithoutWaiting(`subscription to ${topic}`, () => platform.pushClient.subscribeToTopic(topic));
  }
  platform.pushClient.setBackgroundMessageHandler(onBackgroundMessage);
  platform.pushClient.onTokenRefresh(
    (fresh) => {
      appContext.pushToken = fresh;
    },
    (error) => devLog(`push token refresh stream: ${describeError(error)}`),
  );

  await step('switching web content debugging off', () => platform.webView.setWebContentsDebuggingEnabled(false));

  // Until this and the device record answer, the context keeps its earlier values, and requests
  // built meanwhile carry those.
  platform.packageInfo.packageFacts().then(
    (facts) => {
      appContext.versionNumber = facts.version;
      appContext.buildNumber = facts.buildNumber;
    },
    (error: unknown) => devLog(`start-up: package information failed: ${describeError(error)}`),
  );
  readDeviceId().then(
    (id) => {
      appContext.deviceId = id;
    },
    (error: unknown) => devLog(`start-up: device information failed: ${describeError(error)}`),
  );
  startWithoutWaiting('badge clearing', () => platform.badge.clearAppBadge());

  // Awaited so that the pending URL is in the context before the main screen is created.
  await takeLeftBehindUrl();
  // Returns at once, so main can finish before the shell is visible.
  showShellOncePortrait();
}
