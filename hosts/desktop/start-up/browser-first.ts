import { join } from 'node:path';
import { lockDataDir } from '../data-directory/data-dir-lock.js';
import { prepareDataDirectory } from '../data-directory/data-directory.js';
import { UsageError, type HostOptions } from '../cli/cli-options.js';
import { StartError } from '../cli/start-error.js';
import type { Started } from './start-steps.js';
import { ChromiumStartError, launchChromium, type ChromiumSession } from '../web-view/chromium-browser.js';
import { DevToolsPortError, devtoolsPortFree } from '../web-view/devtools-endpoint.js';
import { findChromium } from '../web-view/find-chromium.js';

/** The data directory claimed, and Chromium on its way up. */
export interface BrowserFirst extends Started {
  /** Chromium once it is ready; a start that failed is a StartError that says how. */
  readonly browser: Promise<ChromiumSession>;
  /**
   * Closes Chromium whenever it comes up (for a start that ends before it used it), then releases
   * the claim on the data directory.
   */
  stop(): Promise<void>;
}

const portInUse = (port: number) => new UsageError('--devtools-port', `port ${port} is in use: give another, or --devtools-port 0 for a free one`);

/**
 * Claims the data directory and starts Chromium, which takes longer to boot than the rest of the
 * app takes to load and check its configuration: the two then happen at once. Resolves once
 * Chromium's process is started (or its start failed), so that loading the rest of the app,
 * which keeps node busy, does not hold the start back.
 */
export async function claimAndLaunch(options: HostOptions): Promise<BrowserFirst> {
  const executablePath = findChromium({ flag: options.chromium ?? undefined });
  await prepareDataDirectory(options.dataDir);
  if (options.devtoolsPort !== null && !(await devtoolsPortFree(options.devtoolsPort))) throw portInUse(options.devtoolsPort);
  const unlock = await lockDataDir(options.dataDir);
  const devtools = options.devtoolsPort === null ? {} : { devtoolsPort: options.devtoolsPort };
  let spawned!: () => void;
  const started = new Promise<void>((resolve) => (spawned = resolve));
  const launch = { executablePath, headless: options.headless, userDataDir: join(options.dataDir, 'chromium'), spawned, ...devtools };
  const browser = launchChromium(launch).catch((error: unknown) => {
    if (error instanceof DevToolsPortError) throw portInUse(error.port);
    // How it ended, when Chromium said; a pipe closed before any answer says nothing more.
    const how = error instanceof ChromiumStartError ? ` (${error.message.replace(/^.*? did not start: /, '')})` : '';
    // One the user named is refused as their command line is; one found on PATH failed.
    const named = options.chromium !== null || Boolean(process.env.CHROMIUM_PATH);
    throw new StartError(`Chromium at ${executablePath} did not start${how}: give a working one with --chromium or CHROMIUM_PATH`, { refused: named });
  });
  // Awaited later, once the rest is ready; until then a failed start is no unhandled rejection.
  browser.catch(() => undefined);
  await Promise.race([started, browser.then(() => undefined, () => undefined)]);
  const abandon = () => browser.then((session) => session.close(), () => undefined);
  return { browser, stop: () => abandon().then(unlock) };
}
