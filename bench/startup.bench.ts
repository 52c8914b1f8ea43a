import type { BenchOptions, BenchResult } from './bench-result.js';
import { median, takeTurns } from './interleave.js';
import { startAppProcess, type AppBrowser } from './support/app-process.js';
import { bareHosts } from './support/bare-host-process.js';
import { storageKeys } from './support/bench-pages.js';
import { startBenchSite } from './support/bench-site.js';
import { chromiumStartDelay, type ProcessEntry } from './support/process-tree.js';
import { withResources } from './support/cleanup.js';
import { ratioResult, reportedNumber } from './support/comparison.js';

/** The start-up sequence waits this long between the push set-up and the token on purpose. */
const deliberatePauseMs = 1000;
const startLimitMs = 30_000;
const wallClock = (at: number) => performance.timeOrigin + at;

/**
 * From process start until the first home-site page holds all twelve storage items; the app's
 * time leaves out the pause its start-up is made to take, inside which Chromium boots, so that
 * the goal asks the app for half the time the least host takes to its first page. The bare side is a program node runs
 * the same way (compiled JavaScript) that starts Chromium with the app's command line and profile
 * preferences, speaks the DevTools protocol over its pipe with no library, opens the same page
 * and writes the twelve items in one evaluation on its load event: the least any host must do.
 */
export function runStartupBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    const hosts = defer(await bareHosts());
    let like: AppBrowser | undefined;
    /** Start until the first page's request reached the site, run by run: how much of the time comes before the page loads. */
    const requested = { app: [] as number[], bare: [] as number[] };
    /** Start until Chromium's browser process started, run by run. */
    const chromiumAfter = { app: [] as number[], bare: [] as number[] };
    const noteChromium = async (side: 'app' | 'bare', tree: Promise<ProcessEntry[]>) => {
      const delay = chromiumStartDelay(await tree);
      if (delay !== undefined) chromiumAfter[side].push(delay);
    };

    /** When the page's twelve items were all there, on the wall clock. */
    const itemsAt = async (id: string, reported: Promise<Record<string, string>>) => {
      const fields = await reported;
      if (fields.missing !== undefined) throw new Error(`start ${id}: the first page lacked ${fields.missing} of the twelve storage items after 10 s`);
      return reportedNumber(fields, 'at');
    };

    const appStart = async (run: number) => {
      const id = `app-${run}`;
      const reported = site.reported(id, startLimitMs);
      const app = await startAppProcess({ homeSiteUrl: site.url(`/t/startup?side=app&id=${id}`) });
      try {
        const at = await itemsAt(id, Promise.race([reported, app.exited]));
        like ??= await app.browser();
        requested.app.push(site.requestDelay(id, wallClock(app.spawnedAt))! - deliberatePauseMs);
        await noteChromium('app', app.tree());
        return at - wallClock(app.spawnedAt) - deliberatePauseMs;
      } finally {
        await app.stop();
      }
    };

    const bareStartup = async (run: number) => {
      if (like === undefined) throw new Error("the bare start-up needs the app's Chromium command line, which the app's run gives first");
      const id = `bare-${run}`;
      const reported = site.reported(id, startLimitMs);
      const host = await hosts.start(like, { url: site.url(`/t/startup?side=bare&id=${id}`), storageKeys });
      try {
        const at = await itemsAt(id, reported);
        requested.bare.push(site.requestDelay(id, wallClock(host.spawnedAt))!);
        await noteChromium('bare', host.tree());
        return at - wallClock(host.spawnedAt);
      } finally {
        await host.close();
      }
    };

    const samples = await takeTurns({ warmup: 1, runs: quick ? 2 : 10, sides: { app: appStart, bare: bareStartup } });
    return [
      ratioResult({
        goalOf: 'start-up, to first page with storage items, minus the 1 s pause',
        name: 'start-up: process start to the first page holding its twelve storage items, less the 1 s pause',
        unit: 'ms',
        bareIs: 'minimal pipe host',
        ...samples,
        bound: { atMost: 0.5 },
        goal: '≤ 0.5×',
        note:
          `of which the start until Chromium started: app ${median(chromiumAfter.app).toFixed(0)} ms, bare ${median(chromiumAfter.bare).toFixed(0)} ms; ` +
          `until the first page's request reached the site: app ${median(requested.app).toFixed(0)} ms (less the pause), bare ${median(requested.bare).toFixed(0)} ms (medians, warm-up included)`,
      }),
    ];
  });
}
