import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { PushMessage, PushNotificationPart } from '../../../../src/platform/push-client.js';

/**
 * A push message in the app's words. Data values are texts on Android; a structured value (which
 * only other platforms deliver) is kept as its JSON text. The picture of the notification part
 * is Android's image URL.
 */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const part = remote.notification;
  const image = part?.android?.imageUrl ?? part?.image;
  const notification: PushNotificationPart | undefined =
    part === undefined
      ? undefined
      : {
          ...(part.title === undefined ? {} : { title: part.title }),
          ...(part.body === undefined ? {} : { body: part.body }),
          ...(image === undefined ? {} : { image }),
        };
  return {
    ...(remote.messageId === undefined ? {} : { messageId: remote.messageId }),
    data,
    ...(notification === undefined ? {} : { notification }),
  };
}
