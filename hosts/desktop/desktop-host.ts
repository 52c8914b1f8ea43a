import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describeError } from '../../src/platform/error-description.js';
import { installConfiguration, isHomeSite } from '../../src/app/app-context.js';
import { parseConfiguration, type AppConfiguration } from '../../src/app/configuration.js';
import { main } from '../../src/app/main.js';
import { installPlatform } from '../../src/platform/registry.js';
import type { DemoSite } from '../../demo/site/demo-site.js';
import { ConfigError } from '../../src/app/config-error.js';
import type { Orientation } from '../../src/platform/ui-toolkit.js';
import { UsageError, type HostOptions } from './cli/cli-options.js';
import { loadConfigFile } from './start-up/config-file.js';
import { removeLeftTemporaries } from './data-directory/data-directory.js';
import { ControlApi } from './control/control-api.js';
import { writeControlFile } from './control/control-file.js';
import { HostControlSurface } from './control/host-control-surface.js';
import { DevicePanel } from './panel/device-panel.js';
import { phonePortrait } from './panel/phone-screen.js';
import { DesktopUiToolkit } from './ui/desktop-ui-toolkit.js';
import { claimAndLaunch, type BrowserFirst } from './start-up/browser-first.js';
import { demoConfigFile, startEmbeddedDemo } from './start-up/embedded-demo.js';
import { developerLogEcho } from './developer-log/developer-log-echo.js';
import { onFreePort } from './loopback/free-port.js';
import type { NetworkEventSource } from './har/har-recorder.js';
import { AppLifecycle } from './push/app-lifecycle.js';
import { BackgroundRunner } from './push/background-runner.js';
import { DesktopPush } from './push/desktop-push-client.js';
import { PushService } from './push-service/push-service.js';
import { BadgeState } from './notifications/badge-state.js';
import { deviceInfo, packageInfo } from './device-facts/device-facts.js';
import { DeveloperLogBuffer } from './developer-log/developer-log-buffer.js';
import { FilePreferencesStore } from './preferences/file-preferences.js';
import { HttpDownloader } from './downloads/http-downloader.js';
import type { SentDownloadRequest } from './downloads/http-transfer.js';
import { NotificationShade } from './notifications/notification-shade.js';
import { RecordingLauncher, type Launch } from './launcher/recording-launcher.js';
import { SimulatedPermissions } from './permissions/simulated-permissions.js';
import { ChromiumWebView } from './web-view/chromium-web-view.js';
import type { SentLoad } from './web-view/own-loads.js';
import { DesktopWebViewPlatform } from './web-view/desktop-web-view-platform.js';
import { fitPhoneWindow } from './web-view/phone-window.js';

/** A running app: its addresses, and how it ends. */
export interface RunningHost {
  readonly lines: readonly string[];
  /** Resolves with the exit code once the app has closed. */
  readonly closed: Promise<number>;
  stop(code: number): Promise<void>;
}

const secret = () => randomBytes(24).toString('base64url');

interface RunConfiguration {
  readonly config: AppConfiguration;
  readonly demo: DemoSite | null;
  /** Lines that say where the settings come from, when not all from one file. */
  readonly notes: readonly string[];
}

async function configuration(options: HostOptions): Promise<RunConfiguration> {
  if (options.configFile !== null) return { config: loadConfigFile(options.configFile), demo: null, notes: [] };
  if (options.homeUrl !== null) {
    // Their own site with everything else the demo's: the home marker is the site's host.
    const homeSiteUrl = new URL(options.homeUrl);
    let config: AppConfiguration;
    try {
      config = parseConfiguration({ ...JSON.parse(readFileSync(demoConfigFile, 'utf8')), homeHostMarker: homeSiteUrl.hostname, homeSiteUrl: homeSiteUrl.href });
    } catch (error) {
      if (error instanceof ConfigError) throw new UsageError('--home-url', `the host ${homeSiteUrl.hostname} cannot be the home host marker: it ${error.rule}`);
      throw error;
    }
    return { config, demo: null, notes: [`demo settings: socialHostMarkers, accessToken, pushProject (from ${demoConfigFile})`] };
  }
  const { site, config } = await startEmbeddedDemo();
  return { config, demo: site, notes: [] };
}

/**
 * Starts every desktop service, fills the platform registry and runs the app's main(). The data
 * directory is claimed and Chromium started first (or by the caller, before it loaded this
 * module); the rest is made ready while Chromium boots.
 */
export async function startDesktopHost(options: HostOptions, early?: BrowserFirst): Promise<RunningHost> {
  const first = early ?? (await claimAndLaunch(options));
  try {
    return await startServices(options, first);
  } catch (error) {
    await first.abandon();
    await first.unlock();
    throw error;
  }
}

async function startServices(options: HostOptions, { unlock, browser: launched }: BrowserFirst): Promise<RunningHost> {
  const { config, demo, notes } = await configuration(options);

  const echo = options.logTo === null ? null : developerLogEcho(options.logTo);
  const log = new DeveloperLogBuffer({ release: options.release, ...(echo ? { echo } : {}) });
  const write = (line: string) => log.write(line);
  const leftOver = await removeLeftTemporaries(options.dataDir);
  if (leftOver > 0) write(`data directory: removed ${leftOver} temporary file${leftOver === 1 ? '' : 's'} left by a run that was cut short`);
  // Only a session that records a HAR file loads the recorder.
  const har = options.harFile === null ? null : new (await import('./har/har-recorder.js')).HarRecorder({ file: options.harFile, creator: { name: 'companion', version: (await packageInfo.packageFacts()).version }, log: write });
  // Written once now, so that a path that cannot be written stops the start with one line.
  await har?.open().catch((error: unknown) => {
    throw new UsageError('--har', `${options.harFile} cannot be written: ${(error as NodeJS.ErrnoException).code ?? describeError(error)}`);
  });
  const permissions = new SimulatedPermissions({ denied: options.denied });
  const launcher = new RecordingLauncher({ openWith: options.openWith, log: write, ...(har ? { onHandOver: (launch: Launch) => har.handOver(launch) } : {}) });
  const badge = new BadgeState();
  const shade = new NotificationShade({ permissions, badge, log: write });
  const downloader = new HttpDownloader({
    supportDir: join(options.dataDir, 'support'),
    shade,
    launcher,
    log: write,
    ...(har ? { onRequest: (request: SentDownloadRequest) => har.download(request) } : {}),
  });
  const preferences = new FilePreferencesStore({ dataDir: options.dataDir, log: write });
  const lifecycle = new AppLifecycle();

  const pushSecret = options.pushSecret ?? secret();
  const pushService = await onFreePort('--push-port', options.pushPort, () =>
    PushService.start({ port: options.pushPort, secret: pushSecret, projectId: config.pushProject.projectId, log: write }),
  );
  const background = new BackgroundRunner({ config, services: { notifications: shade, badge }, log: write });
  const push = new DesktopPush({ service: pushService, projectId: config.pushProject.projectId, lifecycle, shade, background, log: write });

  const browser = await launched.catch(async (error: unknown) => {
    await Promise.allSettled([pushService.close().finally(() => background.close()), demo?.close()]);
    throw error;
  });
  const webViewPlatform = new DesktopWebViewPlatform(write);
  let webView: ChromiumWebView | null = null;
  let finish: (code: number) => void = () => undefined;
  const closed = new Promise<number>((resolve) => (finish = resolve));

  let turnPhone: (orientations: readonly Orientation[]) => void = () => undefined;
  const ui = new DesktopUiToolkit({
    orientationsChanged: (orientations) => turnPhone(orientations),
    show(layout) {
      // Without a window, the page gets the phone's screen size.
      const viewport = options.headless ? { viewport: phonePortrait } : {};
      const recording = har ? { onSession: (session: NetworkEventSource) => void har.watch(session), onOwnLoad: (load: SentLoad) => har.ownLoad(load) } : {};
      ChromiumWebView.create({ context: browser.context, creation: layout.body.webView, log: write, isHomeSite, devicePermissions: permissions, ...viewport, ...recording }).then(
        (view) => {
          webView = view;
          // The app may have turned before its page existed.
          turnPhone(ui.orientations);
          if (!options.headless) {
            fitPhoneWindow(browser.browser.session, view.session, view.targetId, phonePortrait).catch((error: unknown) =>
              write(`web view: the window could not be given the phone's size: ${describeError(error)}`),
            );
          }
          view.onCrash((reason) => {
            // Closing the browser on the way out is not a crash.
            if (stopping !== null) return;
            process.stderr.write(`companion: ${reason}; the app cannot go on without its web view\n`);
            void stop(1);
          });
        },
        (error: Error) => {
          process.stderr.write(`companion: the web view could not be created: ${error.message}\n`);
          void stop(1);
        },
      );
    },
  });

  const controlToken = secret();
  const surface = new HostControlSurface({
    ui,
    webView: () => webView,
    webViewPlatform,
    lifecycle,
    permissions,
    launcher,
    downloader,
    shade,
    badge,
    push,
    pushService,
    log,
    newPanelAddress: (): string => panel.renewAddress(control.url),
    close: () => void stop(0),
  });
  const panel = new DevicePanel({
    surface,
    permissions,
    shade,
    log,
    lifecycle,
    page: () => webView,
    sizesPage: options.headless,
    push: { pushUrl: pushService.url, pushSecret, projectId: config.pushProject.projectId },
    write,
  });
  turnPhone = (orientations) => panel.turn(orientations);
  const control = await onFreePort('--control-port', options.controlPort, () => ControlApi.start({
    port: options.controlPort,
    token: controlToken,
    surface,
    log: write,
    fallback: panel.fallback,
    authorise: panel.authorise,
  })).catch(async (error: unknown) => {
    // Chromium is closed before the app reports the failure and ends, so that it leaves its
    // profile whole and writes no more to it.
    panel.close();
    await Promise.allSettled([browser.close(), pushService.close().finally(() => background.close()), demo?.close()]);
    throw error;
  });
  const controlFile = await writeControlFile(options.dataDir, { controlUrl: control.url, controlToken, pushUrl: pushService.url, pushSecret, projectId: config.pushProject.projectId });

  let stopping: Promise<void> | null = null;
  async function stop(code: number): Promise<void> {
    stopping ??= (async () => {
      panel.close();
      // Messages in flight are handed over before the background context goes, so that every
      // sender gets its answer; a worker terminated under them would leave them unanswered.
      const push = pushService.close().finally(() => background.close());
      await Promise.allSettled([control.close(), push, browser.close(), downloader.close(), demo?.close()]);
      // The browser is closed by now: the HAR file gets every request that was answered. The
      // control file goes first, so that no tool finds the secrets and addresses of a closed app.
      await rm(controlFile, { force: true }).catch(() => undefined);
      await Promise.allSettled([unlock(), echo?.close(), har?.close()]);
      finish(code);
    })();
    return stopping;
  }

  installConfiguration(config);
  installPlatform({
    ui,
    webView: webViewPlatform,
    pushCore: push,
    pushClient: push,
    notifications: shade,
    downloader,
    launcher,
    permissions,
    preferences,
    deviceInfo,
    packageInfo,
    badge,
    log,
  });
  void main();

  const lines = [
    `data directory: ${options.dataDir}`,
    `control file: ${controlFile}`,
    ...notes,
    `home site: ${config.homeSiteUrl}`,
    `push service: ${pushService.url}`,
    `control API: ${control.url}`,
    `device panel: ${panel.address(control.url)}`,
    ...(browser.browser.devtoolsUrl === null ? [] : [`devtools: ${browser.browser.devtoolsUrl}`]),
  ];
  if (browser.browser.devtoolsUrl !== null) {
    process.stderr.write(
      `companion: warning: with --devtools-port any program on this machine can drive the view at ${browser.browser.devtoolsUrl}: read its pages, cookies and storage and run script in them\n`,
    );
  }
  return { lines, closed, stop };
}
