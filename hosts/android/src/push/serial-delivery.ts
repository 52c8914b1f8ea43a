import type { PushMessage, PushMessageHandler } from '../../../../src/platform/push-client.js';

/**
 * Calls the handler for one message at a time, in arrival order: the next message waits until
 * the handler has finished with the one before (a failure ends that message only, and goes to
 * onFailure).
 */
export function serialDelivery(handler: PushMessageHandler, onFailure: (error: unknown) => void): (message: PushMessage) => void {
  let queue: Promise<void> = Promise.resolve();
  return (message) => {
    queue = queue.then(() => handler(message)).then(undefined, onFailure);
  };
}
