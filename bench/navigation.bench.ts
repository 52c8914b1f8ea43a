import type { BenchOptions, BenchResult } from './bench-result.js';
import { takeTurns } from './interleave.js';
import { startBenchSite, type Side } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { checkScripts, pausedAside, playwrightAside, ratioResult, reportedNumber, requestDelays, scriptsAside } from './support/comparison.js';
import { sideBySide } from './support/side-by-side.js';

const wallClock = () => performance.timeOrigin + performance.now();

/**
 * A link click on a home-site page until the next page's load event has ended (page-started),
 * and a load the host starts itself until the page's load event has ended (app-started: the
 * app's control API `POST /api/navigate`, which loads the page with the app's headers, against
 * the minimal host's own `Page.navigate`, asked for alike by a POST over loopback). In the app the navigation passes whatever the app puts
 * in its way; under the minimal pipe host Chromium loads the same page with nothing in between.
 */
export function runNavigationBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    const { app, bare, paused, scripts } = await sideBySide(defer, site, { paused: true, scripts: true, playwright: true });
    const warmup = quick ? 3 : 5;
    const runs = quick ? 15 : 60;
    const delays = requestDelays(site);
    const click = async (side: Side, run: number) => {
      const fields = await site.steer(side, { how: 'click', target: 'plain' });
      checkScripts(side, fields);
      if (run >= warmup) delays.note(side, fields);
      return reportedNumber(fields, 'ms');
    };
    const clicks = await takeTurns({
      warmup,
      runs,
      sides: {
        app: (run) => click('app', run),
        bare: (run) => click('bare', run),
        paused: (run) => click('paused', run),
        scripts: (run) => click('scripts', run),
        playwright: (run) => click('playwright', run),
      },
    });

    const minimalHosts = { bare, paused: paused!, scripts: scripts! };
    const hostLoad = async (side: 'app' | keyof typeof minimalHosts) => {
      let sentAt = 0;
      const fields = await site.hostLoad(side, 'plain', async (url) => {
        sentAt = wallClock();
        await (side === 'app' ? app.post('/api/navigate', { url }) : minimalHosts[side].navigate(url));
      });
      checkScripts(side, fields);
      return reportedNumber(fields, 'loadEnd') - sentAt;
    };
    const loads = await takeTurns({
      warmup,
      runs: quick ? 10 : 40,
      sides: { app: () => hostLoad('app'), bare: () => hostLoad('bare'), paused: () => hostLoad('paused'), scripts: () => hostLoad('scripts') },
    });

    return [
      ratioResult({
        goalOf: 'navigation, page-started',
        name: 'navigation, page-started: link click to the next page loaded',
        unit: 'ms',
        bareIs: 'minimal pipe host',
        app: clicks.app,
        bare: clicks.bare,
        bound: { atMost: 1.1 },
        goal: '≤ 1.10×',
        note: `${delays.describe()}; ${pausedAside(clicks)}; ${scriptsAside(clicks)}; ${playwrightAside(clicks)}`,
      }),
      ratioResult({
        goalOf: 'navigation, app-started',
        name: "navigation, app-started: the host's load of a page (the app's control API) to the page loaded",
        unit: 'ms',
        bareIs: 'minimal pipe host',
        app: loads.app,
        bare: loads.bare,
        bound: { atMost: 1.15 },
        goal: '≤ 1.15×',
        note: `${pausedAside(loads)}; ${scriptsAside(loads)}`,
      }),
    ];
  });
}
