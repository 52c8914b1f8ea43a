import { rm } from 'node:fs/promises';
import type { HostOptions } from '../cli/cli-options.js';
import type { StartedDeveloperLog } from '../developer-log/start-developer-log.js';
import { newSecret } from '../loopback/new-secret.js';
import { onFreePort } from '../loopback/free-port.js';
import { DevicePanel } from '../panel/device-panel.js';
import type { StartedPush } from '../push/start-push.js';
import type { AppEnd, Started } from '../start-up/start-steps.js';
import type { Screen } from '../ui/start-screen.js';
import { ControlApi } from './control-api.js';
import { writeControlFile } from './control-file.js';
import { HostControlSurface, type HostParts } from './host-control-surface.js';

/** What the control API and the device panel show and drive: the surface's own parts, and the started ones they come from. */
export interface ControlParts extends Pick<HostParts, 'lifecycle' | 'permissions' | 'launcher' | 'downloader' | 'shade' | 'badge'> {
  readonly screen: Screen;
  readonly push: StartedPush;
  readonly developerLog: StartedDeveloperLog;
  /** The push project whose send route the push service answers. */
  readonly projectId: string;
  readonly end: AppEnd;
}

/** The control API and the device panel on it, and the control file that tells tools where they are. */
export interface StartedControl extends Started {
  readonly controlUrl: string;
  /** The device panel's sign-in address, with its one-time code. */
  readonly panelAddress: string;
  readonly controlFile: string;
}

/** The control API's view of the parts; the panel's new sign-in address is asked for later. */
function controlSurface(parts: ControlParts, newPanelAddress: () => string): HostControlSurface {
  const { screen, lifecycle, permissions, launcher, downloader, shade, badge, push, end } = parts;
  const { ui, webView, webViewPlatform } = screen;
  const { push: client, pushService } = push;
  const log = parts.developerLog.log;
  return new HostControlSurface({ ui, webView, webViewPlatform, lifecycle, permissions, launcher, downloader, shade, badge, push: client, pushService, log, newPanelAddress, close: () => void end.stop(0) });
}

/**
 * Starts the control API on its loopback port with the device panel, and writes the control file
 * with the addresses and secrets tools need. Stopping removes the control file first, so that no
 * tool finds the secrets and addresses of a closed app.
 */
export async function startControl(options: HostOptions, parts: ControlParts): Promise<StartedControl> {
  const { screen, lifecycle, permissions, shade, push, projectId } = parts;
  const { log, write } = parts.developerLog;
  const controlToken = newSecret();
  const surface = controlSurface(parts, () => panel.renewAddress(control.url));
  const panel = new DevicePanel({
    surface,
    permissions,
    shade,
    log,
    lifecycle,
    page: screen.webView,
    sizesPage: options.headless,
    push: { pushUrl: push.pushService.url, pushSecret: push.pushSecret, projectId },
    write,
  });
  screen.onTurn((orientations) => panel.turn(orientations));
  const control = await onFreePort('--control-port', options.controlPort, () =>
    ControlApi.start({ port: options.controlPort, token: controlToken, surface, log: write, fallback: panel.fallback, authorise: panel.authorise }),
  ).catch((error: unknown) => {
    panel.close();
    throw error;
  });
  const stopServers = async () => {
    panel.close();
    await control.close();
  };
  const contents = { controlUrl: control.url, controlToken, pushUrl: push.pushService.url, pushSecret: push.pushSecret, projectId };
  const controlFile = await writeControlFile(options.dataDir, contents).catch(async (error: unknown) => {
    await stopServers();
    throw error;
  });
  const stop = async () => {
    await rm(controlFile, { force: true }).catch(() => undefined);
    await stopServers();
  };
  return { controlUrl: control.url, panelAddress: panel.address(control.url), controlFile, stop };
}
