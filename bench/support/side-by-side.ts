import { startAppProcess, type AppBrowser, type AppProcess } from './app-process.js';
import { bareHosts, type BareHost } from './bare-host-process.js';
import type { BenchSite, Side, Viewport } from './bench-site.js';
import type { Defer } from './cleanup.js';
import { documentPatterns } from '../../hosts/desktop/web-view/document-pauses.js';
import { appWorld, appWorldScript, hostBinding, pageWorldScript } from '../../hosts/desktop/web-view/page-scripts.js';
import { navigationsToDecide } from '../../src/screen/link-rules.js';
import { launchPlaywrightChromium } from './playwright-chromium.js';
import { waitFor } from './wait-for.js';

const viewportOf = (site: BenchSite, side: Side, failed?: Promise<never>) =>
  waitFor(`the ${side} side's driver page`, () => site.viewport(side), failed);

const describe = (viewport: Viewport) => `${viewport.width}×${viewport.height}`;

/** The app showing the site's driver page, once the page has said how large it is. */
export async function appShowingDriver(defer: Defer, site: BenchSite, appQuery = ''): Promise<{ app: AppProcess; viewport: Viewport }> {
  const app = defer(await startAppProcess({ homeSiteUrl: site.url(`/drive?side=app${appQuery}`) }));
  return { app, viewport: await viewportOf(site, 'app', app.exited) };
}

/** Fails unless the side's driver page has the app's viewport: the two must draw the same page. */
export async function checkSameViewport(site: BenchSite, viewport: Viewport, side: Side = 'bare'): Promise<void> {
  const other = await viewportOf(site, side);
  if (describe(other) !== describe(viewport)) {
    throw new Error(`the ${side} browser's page is ${describe(other)}, the app's ${describe(viewport)}: the two would not draw the same page`);
  }
}

export interface SideBySide {
  readonly app: AppProcess;
  /** The app's Chromium command line and profile preferences, which every bare browser takes over. */
  readonly like: AppBrowser;
  readonly viewport: Viewport;
  /** The minimal pipe host, showing the driver page of side "bare". */
  readonly bare: BareHost;
  /** The minimal host that pauses documents (side "paused"), when asked for. */
  readonly paused?: BareHost;
  /** The minimal host running the app's page scripts (side "scripts"), when asked for. */
  readonly scripts?: BareHost;
}

/** The app's page scripts and binding, as the app installs them in every page, for a minimal host to run. */
export const appPageScripts = {
  sources: [{ source: pageWorldScript }, { source: appWorldScript(navigationsToDecide), worldName: appWorld }],
  binding: { name: hostBinding, world: appWorld },
};

/**
 * The app showing the site's driver page, and beside it the minimal pipe host's Chromium started
 * with the app's command line and profile preferences, showing the same page in a viewport of the
 * same size (checked, not assumed). With `paused`, also a second minimal host that pauses every
 * document's request and answer as the app does and lets each go on at once, showing the driver page of side
 * "paused"; with `scripts`, also a minimal host running the app's page scripts (and nothing else of
 * the app), showing the driver page of side "scripts"; with `playwright`, also Chromium under
 * Playwright, set up alike, showing the driver page of side "playwright".
 */
export async function sideBySide(
  defer: Defer,
  site: BenchSite,
  options: { readonly paused?: boolean; readonly scripts?: boolean; readonly playwright?: boolean } = {},
): Promise<SideBySide> {
  const { app, viewport } = await appShowingDriver(defer, site);
  const like = await app.browser();
  const hosts = defer(await bareHosts());
  const bare = defer(await hosts.start(like, { url: site.url('/drive?side=bare'), viewport }));
  await checkSameViewport(site, viewport);
  let paused: BareHost | undefined;
  let scripts: BareHost | undefined;
  if (options.paused) {
    paused = defer(await hosts.start(like, { url: site.url('/drive?side=paused'), viewport, pausePatterns: documentPatterns }));
    await checkSameViewport(site, viewport, 'paused');
  }
  if (options.scripts) {
    scripts = defer(await hosts.start(like, { url: site.url('/drive?side=scripts'), viewport, scripts: appPageScripts }));
    await checkSameViewport(site, viewport, 'scripts');
  }
  if (options.playwright) {
    const playwright = defer(await launchPlaywrightChromium(like, { viewport }));
    await playwright.page.goto(site.url('/drive?side=playwright'));
    await checkSameViewport(site, viewport, 'playwright');
  }
  return { app, like, viewport, bare, ...(paused && { paused }), ...(scripts && { scripts }) };
}
