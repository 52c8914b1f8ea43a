import type { AppConfiguration } from '../../../src/app/configuration.js';
import type { HostOptions } from '../cli/cli-options.js';
import { newSecret } from '../loopback/new-secret.js';
import { onFreePort } from '../loopback/free-port.js';
import type { BadgeState } from '../notifications/badge-state.js';
import type { NotificationShade } from '../notifications/notification-shade.js';
import { PushService } from '../push-service/push-service.js';
import type { Started } from '../start-up/start-steps.js';
import type { AppLifecycle } from './app-lifecycle.js';
import { BackgroundRunner } from './background-runner.js';
import { DesktopPush } from './desktop-push-client.js';

/** The local push service, and the app's push client on it. */
export interface StartedPush extends Started {
  readonly pushService: PushService;
  /** The bearer secret senders present to the push service. */
  readonly pushSecret: string;
  readonly push: DesktopPush;
}

/**
 * Starts the push service on its loopback port and the client that delivers its messages to the
 * app, in the foreground or in the background context.
 */
export async function startPush(
  options: HostOptions,
  config: AppConfiguration,
  parts: { shade: NotificationShade; badge: BadgeState; lifecycle: AppLifecycle; write: (line: string) => void },
): Promise<StartedPush> {
  const { shade, badge, lifecycle, write: log } = parts;
  const { projectId } = config.pushProject;
  const pushSecret = options.pushSecret ?? newSecret();
  const pushService = await onFreePort('--push-port', options.pushPort, () => PushService.start({ port: options.pushPort, secret: pushSecret, projectId, log }));
  const background = new BackgroundRunner({ config, services: { notifications: shade, badge }, log });
  const push = new DesktopPush({ service: pushService, projectId, lifecycle, shade, background, log });
  return {
    pushService,
    pushSecret,
    push,
    // Messages in flight are handed over before the background context goes, so that every
    // sender gets its answer; a worker terminated under them would leave them unanswered.
    stop: () => pushService.close().finally(() => background.close()),
  };
}
