import type { BenchOptions, BenchResult } from './bench-result.js';
import { takeTurns } from './interleave.js';
import { cachedItemCount } from './support/bench-pages.js';
import { startBenchSite, type Side } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { checkScripts, pausedAside, playwrightAside, ratioResult, reportedNumber, requestDelays, scriptsAside } from './support/comparison.js';
import { sideBySide } from './support/side-by-side.js';

/**
 * A page with a hundred images that may be cached for an hour, loaded again: from the click
 * until its load event has ended. The first loads (warm-up) fill the cache; every later one
 * must take all hundred images from it, which the page checks (no bytes transferred) and the
 * site checks (no image asked for again).
 */
export function runCachedPageBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    await sideBySide(defer, site, { paused: true, scripts: true, playwright: true });

    const warmup = quick ? 2 : 4;
    const servedAfterWarmup: Partial<Record<Side, number>> = {};
    let leastFromCache = cachedItemCount;
    const delays = requestDelays(site);
    const load = async (side: Side, run: number) => {
      if (run === warmup) servedAfterWarmup[side] = site.itemsServed(side);
      const fields = await site.steer(side, { how: 'click', target: 'cached' });
      checkScripts(side, fields);
      if (run >= warmup) {
        leastFromCache = Math.min(leastFromCache, reportedNumber(fields, 'fromCache'));
        delays.note(side, fields);
      }
      return reportedNumber(fields, 'ms');
    };
    const samples = await takeTurns({
      warmup,
      runs: quick ? 10 : 40,
      sides: {
        app: (run) => load('app', run),
        bare: (run) => load('bare', run),
        paused: (run) => load('paused', run),
        scripts: (run) => load('scripts', run),
        playwright: (run) => load('playwright', run),
      },
    });
    const askedAgain = (['app', 'bare'] as const).map((side) => site.itemsServed(side) - (servedAfterWarmup[side] ?? 0));
    const fromCache = leastFromCache === cachedItemCount && askedAgain.every((count) => count === 0);
    if (!fromCache) {
      process.stderr.write(
        `cached page: a page took only ${leastFromCache} of ${cachedItemCount} images from its cache; the site served app ${askedAgain[0]}, bare ${askedAgain[1]} again\n`,
      );
    }
    return [
      ratioResult({
        goalOf: 'cached page (100 sub-resources)',
        name: `cached page: link click to a page of ${cachedItemCount} cached images loaded`,
        unit: 'ms',
        bareIs: 'minimal pipe host',
        app: samples.app,
        bare: samples.bare,
        bound: { atMost: 1.1 },
        goal: '≤ 1.10×, every image from the cache',
        alsoHolds: fromCache,
        note: `${delays.describe()}; ${pausedAside(samples)}; ${scriptsAside(samples)}; ${playwrightAside(samples)}`,
      }),
    ];
  });
}
