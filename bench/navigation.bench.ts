import type { BenchOptions, BenchResult } from './bench-result.js';
import { takeTurns } from './interleave.js';
import { startBenchSite, type Side } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { pausedAside, playwrightAside, ratioResult, reportedNumber, requestDelays } from './support/comparison.js';
import { sideBySide } from './support/side-by-side.js';

/**
 * A link click on a home-site page until the next page's load event has ended. In the app the
 * navigation passes whatever the app puts in its way; under the minimal pipe host Chromium loads
 * the same page with nothing in between.
 */
export function runNavigationBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    await sideBySide(defer, site, { paused: true, playwright: true });
    const warmup = quick ? 3 : 5;
    const delays = requestDelays(site);
    const click = async (side: Side, run: number) => {
      const fields = await site.steer(side, { how: 'click', target: 'plain' });
      if (run >= warmup) delays.note(side, fields);
      return reportedNumber(fields, 'ms');
    };
    const samples = await takeTurns({
      warmup,
      runs: quick ? 15 : 60,
      sides: { app: (run) => click('app', run), bare: (run) => click('bare', run), paused: (run) => click('paused', run), playwright: (run) => click('playwright', run) },
    });
    return [
      ratioResult({
        goalOf: 'navigation, page-started',
        name: 'navigation, page-started: link click to the next page loaded',
        unit: 'ms',
        bareIs: 'minimal pipe host',
        app: samples.app,
        bare: samples.bare,
        bound: { atMost: 1.05 },
        goal: '≤ 1.05×',
        note: `${delays.describe()}; ${pausedAside(samples)}; ${playwrightAside(samples)}`,
      }),
    ];
  });
}
