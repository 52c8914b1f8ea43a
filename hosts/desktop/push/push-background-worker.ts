// The push client's background execution context: a worker thread that loads the app's push
// module afresh. Its app context holds the build configuration but no value is ever filled, and
// it has no screen; notifications, the badge and the log reach the app's process by messages.
import { parentPort, workerData } from 'node:worker_threads';
import { installConfiguration } from '../../../src/app/app-context.js';
import type { AppConfiguration } from '../../../src/app/configuration.js';
import type { PushMessageHandler } from '../../../src/platform/push-client.js';
import { installPlatform, type PlatformServices } from '../../../src/platform/registry.js';
import { remoteServices, type FromBackground, type RemoteService, type ToBackground } from './background-protocol.js';
import { backgroundModule, type EntryPoint } from './background-entry-points.js';

const port = parentPort!;
const { config, entry } = workerData as { config: AppConfiguration; entry: EntryPoint };
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
let nextCall = 0;

const send = (message: FromBackground) => port.postMessage(message);

function remote(service: RemoteService): Record<string, (...args: unknown[]) => Promise<unknown>> {
  return Object.fromEntries(
    remoteServices[service].map((method) => [
      method,
      (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          const id = nextCall++;
          pending.set(id, { resolve, reject });
          send({ type: 'call', id, service, method, args });
        }),
    ]),
  );
}

installConfiguration(config);
installPlatform({
  notifications: remote('notifications') as unknown as PlatformServices['notifications'],
  badge: remote('badge') as unknown as PlatformServices['badge'],
  log: { write: (line) => send({ type: 'log', line }) },
});

const handler = (await backgroundModule(entry.module))[entry.exportName] as PushMessageHandler;

port.on('message', (message: ToBackground) => {
  if (message.type === 'result') {
    const call = pending.get(message.id);
    pending.delete(message.id);
    if (message.error === undefined) call?.resolve(message.value);
    else call?.reject(new Error(message.error));
    return;
  }
  Promise.resolve()
    .then(() => handler(message.message))
    .then(
      () => send({ type: 'done', id: message.id }),
      (error: unknown) => send({ type: 'done', id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
});
send({ type: 'ready' });
