import type { BenchOptions, BenchResult } from './bench-result.js';
import { interleave } from './interleave.js';
import { startAppProcess } from './support/app-process.js';
import { launchBareChromium } from './support/bare-chromium.js';
import { startBenchSite, type Side } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { comparison, reportedNumber } from './support/comparison.js';

/**
 * A link click on a home-site page until the next page has loaded. In the app the click waits
 * for the app's verdict (the web view holds the request until the app allows it); bare
 * Chromium loads the same page with nothing in between.
 */
export function runNavigationBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    defer(await startAppProcess({ homeSiteUrl: site.url('/drive?side=app') }));
    const bare = defer(await launchBareChromium());
    await bare.page.goto(site.url('/drive?side=bare'));
    const click = async (side: Side) => reportedNumber(await site.steer(side, { how: 'click', target: 'plain' }), 'ms');
    const samples = await interleave({ warmup: quick ? 3 : 5, runs: quick ? 15 : 60, app: () => click('app'), bare: () => click('bare') });
    return [comparison({ name: 'navigation', unit: 'ms', samples, goal: 'ratio ≤ 1.10', meets: (ratio) => ratio <= 1.1 })];
  });
}
