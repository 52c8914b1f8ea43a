import type { BenchOptions, BenchResult } from './bench-result.js';
import { interleave } from './interleave.js';
import { startAppProcess } from './support/app-process.js';
import { launchBareChromium } from './support/bare-chromium.js';
import { storageKeys } from './support/bench-pages.js';
import { startBenchSite, type Side } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { comparison, reportedNumber } from './support/comparison.js';

/** What the bare side writes: the twelve items in one script, as short values as the app's. */
const writeItems = `(() => { for (const key of ${JSON.stringify(storageKeys)}) window.localStorage.setItem(key, "true"); })()`;

/**
 * From the end of a home-site page's load event until all twelve storage items can be read in
 * the page. The bare side is one evaluate round trip on the load event that writes them all.
 */
export function runStorageItemsBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    defer(await startAppProcess({ homeSiteUrl: site.url('/drive?side=app') }));
    const bare = defer(await launchBareChromium());
    // The least a host can do: the load event over the page's own DevTools session, one evaluate back.
    const cdp = await bare.context.newCDPSession(bare.page);
    cdp.on('Page.loadEventFired', () => void cdp.send('Runtime.evaluate', { expression: writeItems }).catch(() => undefined));
    await cdp.send('Page.enable');
    await bare.page.goto(site.url('/drive?side=bare'));

    const visit = async (side: Side) => {
      const fields = await site.steer(side, { how: 'visit', target: 'storage' });
      if (fields.missing !== undefined) throw new Error(`the ${side} side's page lacked ${fields.missing} of the twelve items after 5 s`);
      return reportedNumber(fields, 'ms');
    };
    const samples = await interleave({ warmup: quick ? 3 : 5, runs: quick ? 15 : 60, app: () => visit('app'), bare: () => visit('bare') });
    return [comparison({ name: 'storage items', unit: 'ms', samples, goal: 'ratio ≤ 3', meets: (ratio) => ratio <= 3 })];
  });
}
