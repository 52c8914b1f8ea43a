import { startAppProcess, type AppProcess } from './app-process.js';
import { launchBareChromium, type BareChromium } from './bare-chromium.js';
import type { BenchSite, Side, Viewport } from './bench-site.js';
import type { Defer } from './cleanup.js';
import { waitFor } from './wait-for.js';

const viewportOf = (site: BenchSite, side: Side, failed?: Promise<never>) =>
  waitFor(`the ${side} side's driver page`, () => site.viewport(side), failed);

const describe = (viewport: Viewport) => `${viewport.width}×${viewport.height}`;

/** The app showing the site's driver page, once the page has said how large it is. */
export async function appShowingDriver(defer: Defer, site: BenchSite, appQuery = ''): Promise<{ app: AppProcess; viewport: Viewport }> {
  const app = defer(await startAppProcess({ homeSiteUrl: site.url(`/drive?side=app${appQuery}`) }));
  return { app, viewport: await viewportOf(site, 'app', app.exited) };
}

/** Fails unless the bare side's driver page has the app's viewport: the two must draw the same page. */
export async function checkSameViewport(site: BenchSite, viewport: Viewport): Promise<void> {
  const bare = await viewportOf(site, 'bare');
  if (describe(bare) !== describe(viewport)) {
    throw new Error(`the bare browser's page is ${describe(bare)}, the app's ${describe(viewport)}: the two would not draw the same page`);
  }
}

/**
 * The app showing the site's driver page, and beside it bare Chromium started with the app's
 * command line, showing the same page in a viewport of the same size (checked, not assumed).
 */
export async function appAndBareChromium(defer: Defer, site: BenchSite): Promise<{ app: AppProcess; bare: BareChromium }> {
  const { app, viewport } = await appShowingDriver(defer, site);
  const bare = defer(await launchBareChromium(await app.chromium(), { viewport }));
  await bare.page.goto(site.url('/drive?side=bare'));
  await checkSameViewport(site, viewport);
  return { app, bare };
}
