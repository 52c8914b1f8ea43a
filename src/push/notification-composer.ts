import { devLog } from '../app/developer-log.js';
import { describeError } from '../platform/error-description.js';
import type { LocalNotificationRequest, NotificationLayout } from '../platform/local-notifications.js';
import type { PushMessage } from '../platform/push-client.js';
import { platform } from '../platform/registry.js';
import { recordEntry, textEntry } from './text-entry.js';

const channelKey = 'basic';

function layoutOf(data: object | undefined): { layout: NotificationLayout; bigPicture?: string } {
  const type = textEntry(data, 'type');
  const picture = textEntry(data, 'bigPicture');
  if (type === 'bigPicture' && picture !== undefined) {
    return picture === '' ? { layout: 'bigPicture' } : { layout: 'bigPicture', bigPicture: picture };
  }
  if (type === 'bigText' && textEntry(data, 'bigText') !== undefined) return { layout: 'bigText' };
  return { layout: 'standard' };
}

/** The one notification a push message becomes: data entries first, then the notification part. */
function composeNotification(message: PushMessage): LocalNotificationRequest {
  const data = recordEntry(message, 'data');
  const part = recordEntry(message, 'notification');
  return {
    id: -1,
    channelKey,
    title: textEntry(data, 'title') ?? textEntry(part, 'title') ?? '',
    body: textEntry(data, 'body') ?? textEntry(part, 'body') ?? '',
    ...layoutOf(data),
    payload: { url: textEntry(data, 'url') ?? '' },
  };
}

/**
 * Turns a push message into a local notification; resolves once it is shown or has failed (a
 * failure goes to the developer log), so that a background task ends only after its effect.
 * Uses no app-context value, since it also runs in the push client's background context.
 */
export async function showMessageNotification(message: PushMessage): Promise<void> {
  const request = composeNotification(message);
  try {
    const shown = await platform.notifications.createNotification(request);
    if (!shown) devLog(`notification creation: the service did not show it (channel "${channelKey}" not registered?)`);
  } catch (error) {
    devLog(`notification creation failed: ${describeError(error)}`);
  }
}
