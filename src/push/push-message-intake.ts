import { isHomeSite, openExternally } from '../app/app-context.js';
import { devLog, startWithoutWaiting } from '../app/developer-log.js';
import { describeError } from '../platform/error-description.js';
import type { PushMessage } from '../platform/push-client.js';
import { platform } from '../platform/registry.js';
import { handOverOrDrop, isWebPageUrl } from './message-url.js';
import { showMessageNotification } from './notification-composer.js';
import { showHomePage } from './pending-push-page.js';
import { recordEntry, textEntry } from './text-entry.js';

function clearBadge(): void {
  startWithoutWaiting('badge clearing', () => platform.badge.clearAppBadge());
}

function compose(message: PushMessage): void {
  startWithoutWaiting('notification from a push message', () => showMessageNotification(message));
}

/** A message that arrives in the foreground always becomes a local notification. */
export async function onForegroundMessage(message: PushMessage): Promise<void> {
  clearBadge();
  compose(message);
}

/**
 * A message that arrives in the background; the push client shows a titled notification part
 * itself, so only a message without one is composed here. Runs in the push client's own context,
 * where the app context holds no values: it reads none. Resolves once the notification is shown
 * or has failed: the system may stop a background task as soon as it has ended.
 */
export async function onBackgroundMessage(message: PushMessage): Promise<void> {
  clearBadge();
  if (textEntry(recordEntry(message, 'notification'), 'title') !== undefined) return;
  try {
    await showMessageNotification(message);
  } catch (error) {
    devLog(`notification from a push message failed: ${describeError(error)}`);
  }
}

async function showOpenedUrl(url: string): Promise<void> {
  if (!isWebPageUrl(url)) return handOverOrDrop(url, 'opened push message');
  if (!isHomeSite(url)) {
    // Unlike a notification tap: no can-open question and no fall-back to the web view; a refusal is only logged.
    await openExternally(url);
    return;
  }
  await showHomePage(url, 'opened push message');
}

/** The user opened the app through a push notification: show the page its message links to. */
export function onMessageOpened(message: PushMessage): void {
  clearBadge();
  const url = textEntry(recordEntry(message, 'data'), 'url');
  if (url === undefined) return;
  startWithoutWaiting('showing the page of an opened push message', () => showOpenedUrl(url));
}
