import { startAppProcess, type AppProcess } from './app-process.js';
import { launchBareChromium, type BareChromium } from './bare-chromium.js';
import type { BenchSite, Side, Viewport } from './bench-site.js';
import type { Defer } from './cleanup.js';
import { waitFor } from './wait-for.js';

const viewportOf = (site: BenchSite, side: Side, failed?: Promise<never>) =>
  waitFor(`the ${side} side's driver page`, () => site.viewport(side), failed);

const describe = (viewport: Viewport) => `${viewport.width}×${viewport.height}`;

/**
 * The app showing the site's driver page, and beside it bare Chromium started with the app's
 * command line, showing the same page in a viewport of the same size (checked, not assumed).
 */
export async function appAndBareChromium(defer: Defer, site: BenchSite, appQuery = ''): Promise<{ app: AppProcess; bare: BareChromium }> {
  const app = defer(await startAppProcess({ homeSiteUrl: site.url(`/drive?side=app${appQuery}`) }));
  const viewport = await viewportOf(site, 'app', app.exited);
  const bare = defer(await launchBareChromium(await app.chromium(), { viewport }));
  await bare.page.goto(site.url('/drive?side=bare'));
  const bareViewport = await viewportOf(site, 'bare');
  if (describe(bareViewport) !== describe(viewport)) {
    throw new Error(`bare Chromium's page is ${describe(bareViewport)}, the app's ${describe(viewport)}: the two would not draw the same page`);
  }
  return { app, bare };
}
