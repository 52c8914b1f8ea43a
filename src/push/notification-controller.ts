import { appContext, canOpenExternally, isHomeSite, openExternally } from '../app/app-context.js';
import { devLog, startWithoutWaiting } from '../app/developer-log.js';
import { describeError } from '../platform/error-description.js';
import type { NotificationEvent, NotificationEventHandler } from '../platform/local-notifications.js';
import { plainRequest } from '../site/identifying-request.js';
import { handOverOrDrop, isWebPageUrl } from './message-url.js';
import { showHomePage } from './pending-push-page.js';
import { textEntry } from './text-entry.js';

function describeNotification(event: NotificationEvent): string {
  return `id ${event.id}, channel "${event.channelKey}"`;
}

/**
 * Shows a tapped notification's URL: the home site in the web view, other sites outside when some
 * app can; only http(s) pages are ever loaded. An outside page that no app takes is loaded as a
 * plain page: the device's identifiers go to the home site only, and the page is then routed as
 * any outside page is when it starts loading.
 */
async function routeTap(event: NotificationEvent): Promise<void> {
  const url = textEntry(event.payload, 'url');
  // A push without a URL leaves "" behind; the tap has already brought the app forward, which is all it means.
  if (url === undefined || url === '') return;
  if (!isWebPageUrl(url)) return handOverOrDrop(url, 'notification tap');
  if (isHomeSite(url)) {
    startWithoutWaiting('loading the page of a notification', () => showHomePage(url, 'notification tap'));
    return;
  }
  if (await canOpenExternally(url)) {
    startWithoutWaiting('opening a notification URL externally', () => openExternally(url));
    return;
  }
  // Read only now: a web view created while the launcher answered is the one to use.
  const controller = appContext.webViewController;
  if (controller === null) {
    devLog('notification tap: no web view yet, and no application takes the page of another site');
    return;
  }
  startWithoutWaiting('loading the page of a notification', () => controller.loadRequest(plainRequest(url)));
}

/** The handlers the local-notification service calls; static and unbound, since it may call them without a screen. */
export class NotificationController {
  private constructor() {}

  static readonly onActionReceivedMethod: NotificationEventHandler = async (event) => {
    try {
      await routeTap(event);
    } catch (error) {
      devLog(`notification tap: ${describeError(error)}`);
    }
  };

  static readonly onNotificationCreatedMethod: NotificationEventHandler = async (event) => {
    devLog(`notification created: ${describeNotification(event)}`);
  };

  static readonly onNotificationDisplayedMethod: NotificationEventHandler = async (event) => {
    devLog(`notification displayed: ${describeNotification(event)}`);
  };

  static readonly onDismissActionReceivedMethod: NotificationEventHandler = async (event) => {
    devLog(`notification dismissed: ${describeNotification(event)}`);
  };
}
