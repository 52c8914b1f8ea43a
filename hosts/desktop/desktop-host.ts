import type { HostOptions } from './cli/cli-options.js';
import { startControl } from './control/start-control.js';
import { tidyDataDirectory } from './data-directory/data-directory.js';
import { startDeveloperLog } from './developer-log/start-developer-log.js';
import { deviceInfo, packageInfo } from './device-facts/device-facts.js';
import { startDownloader } from './downloads/start-downloader.js';
import { startHarRecording } from './har/start-har-recording.js';
import { RecordingLauncher, type Launch } from './launcher/recording-launcher.js';
import { BadgeState } from './notifications/badge-state.js';
import { NotificationShade } from './notifications/notification-shade.js';
import { SimulatedPermissions } from './permissions/simulated-permissions.js';
import { FilePreferencesStore } from './preferences/file-preferences.js';
import { AppLifecycle } from './push/app-lifecycle.js';
import { startPush } from './push/start-push.js';
import { claimAndLaunch, type BrowserFirst } from './start-up/browser-first.js';
import { chooseConfiguration } from './start-up/choose-configuration.js';
import { startApp } from './start-up/start-app.js';
import { startLines, warnOfDevtoolsPort } from './start-up/start-lines.js';
import { StartSteps } from './start-up/start-steps.js';
import { startScreen } from './ui/start-screen.js';
import { startedChromium } from './web-view/started-chromium.js';

/** A running app: its addresses, and how it ends. */
export interface RunningHost {
  readonly lines: readonly string[];
  /** Resolves with the exit code once the app has closed. */
  readonly closed: Promise<number>;
  stop(code: number): Promise<void>;
}

/**
 * Starts every desktop service, fills the platform registry and runs the app's main(). The data
 * directory is claimed and Chromium started first (or by the caller, before it loaded this
 * module); the rest is made ready, and main() run, while Chromium boots. Each step keeps how it
 * stops: stopping, or a step that fails, stops those started so far, the last first.
 */
export async function startDesktopHost(options: HostOptions, early?: BrowserFirst): Promise<RunningHost> {
  const steps = new StartSteps();
  try {
    return await startSteps(options, steps.started(early ?? (await claimAndLaunch(options))), steps);
  } catch (error) {
    // Chromium is closed before the app reports the failure and ends, so that it leaves its
    // profile whole and writes no more to it.
    await steps.stop(1);
    throw error;
  }
}

async function startSteps(options: HostOptions, first: BrowserFirst, steps: StartSteps): Promise<RunningHost> {
  const { config, notes } = steps.started(await chooseConfiguration(options));
  const developerLog = steps.started(startDeveloperLog(options));
  const { write } = developerLog;
  await tidyDataDirectory(options.dataDir, write);
  const { har } = steps.started(await startHarRecording(options, write));
  const permissions = new SimulatedPermissions({ denied: options.denied });
  const launcher = new RecordingLauncher({ openWith: options.openWith, log: write, ...(har ? { onHandOver: (launch: Launch) => har.handOver(launch) } : {}) });
  const badge = new BadgeState();
  const shade = new NotificationShade({ permissions, badge, log: write });
  const { downloader } = steps.started(startDownloader(options, { shade, launcher, har, write }));
  const preferences = new FilePreferencesStore({ dataDir: options.dataDir, log: write });
  const lifecycle = new AppLifecycle();
  const push = steps.started(await startPush(options, config, { shade, badge, lifecycle, write }));
  // Stopped before the HAR recording, so that the HAR file gets every request that was answered.
  const chromium = steps.started(startedChromium(first.browser));
  const screen = startScreen(options, { chromium: chromium.ready, permissions, har, write, end: steps });
  const control = steps.started(await startControl(options, { screen, lifecycle, permissions, launcher, downloader, shade, badge, push, developerLog, projectId: config.pushProject.projectId, end: steps }));
  startApp(config, {
    ui: screen.ui,
    webView: screen.webViewPlatform,
    pushCore: push.push,
    pushClient: push.push,
    notifications: shade,
    downloader,
    launcher,
    permissions,
    preferences,
    deviceInfo,
    packageInfo,
    badge,
    log: developerLog.log,
  });

  // Chromium boots while the app starts (its first steps and the pause before its token take
  // longer than Chromium's boot); the web view waits for it only when the shell first shows. The
  // start is not done until Chromium is up: one whose Chromium fails ends with its reason.
  const browser = await chromium.ready;
  const { devtoolsUrl } = browser.browser;
  const { controlFile, controlUrl, panelAddress } = control;
  const lines = startLines({ dataDir: options.dataDir, controlFile, logFile: options.logTo === '-' ? null : options.logTo, harFile: options.harFile, notes, homeSiteUrl: config.homeSiteUrl, pushUrl: push.pushService.url, controlUrl, panelAddress, devtoolsUrl });
  warnOfDevtoolsPort(devtoolsUrl);
  return { lines, closed: steps.closed, stop: (code) => steps.stop(code) };
}
