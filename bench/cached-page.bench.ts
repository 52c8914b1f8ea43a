import type { BenchOptions, BenchResult } from './bench-result.js';
import { interleave } from './interleave.js';
import { startAppProcess } from './support/app-process.js';
import { launchBareChromium } from './support/bare-chromium.js';
import { cachedItemCount } from './support/bench-pages.js';
import { startBenchSite, type Side } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { comparison, reportedNumber } from './support/comparison.js';

/**
 * A page with a hundred images that may be cached for an hour, loaded again: from the click
 * until its load event has ended. The first load (a warm-up) fills the cache; every later one
 * must take all hundred images from it, which the page checks (no bytes transferred) and the
 * site checks (no image asked for again).
 */
export function runCachedPageBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    defer(await startAppProcess({ homeSiteUrl: site.url('/drive?side=app') }));
    const bare = defer(await launchBareChromium());
    await bare.page.goto(site.url('/drive?side=bare'));

    const warmup = quick ? 2 : 4;
    const servedAfterWarmup: Partial<Record<Side, number>> = {};
    let leastFromCache = cachedItemCount;
    const load = async (side: Side, run: number) => {
      if (run === warmup) servedAfterWarmup[side] = site.itemsServed(side);
      const fields = await site.steer(side, { how: 'click', target: 'cached' });
      if (side === 'app' && run >= warmup) leastFromCache = Math.min(leastFromCache, reportedNumber(fields, 'fromCache'));
      return reportedNumber(fields, 'ms');
    };
    const samples = await interleave({ warmup, runs: quick ? 10 : 40, app: (run) => load('app', run), bare: (run) => load('bare', run) });
    const askedAgain = site.itemsServed('app') - (servedAfterWarmup.app ?? 0);
    const fromCache = leastFromCache === cachedItemCount && askedAgain === 0;
    if (!fromCache) {
      process.stderr.write(`cached page: the app took only ${leastFromCache} of ${cachedItemCount} images from its cache; the site served ${askedAgain} again\n`);
    }
    return [
      comparison({
        name: 'cached page',
        unit: 'ms',
        samples,
        goal: 'ratio ≤ 1.10, from the cache',
        meets: (ratio) => ratio <= 1.1,
        alsoHolds: fromCache,
      }),
    ];
  });
}
