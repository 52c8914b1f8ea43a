import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { median, percentile, takeTurns } from './interleave.js';
import type { AppProcess } from './support/app-process.js';
import { bareHosts } from './support/bare-host-process.js';
import type { Stress } from './support/bench-pages.js';
import { startBenchSite, type BenchSite, type Side } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { absoluteResult, ratioResult, reportedNumber } from './support/comparison.js';
import { isChromium, privateMemoryMb } from './support/process-tree.js';
import { appShowingDriver, checkSameViewport } from './support/side-by-side.js';
import { waitFor } from './support/wait-for.js';

const pollEveryMs = 10;
const runLimitMs = 180_000;
const controlGoalMs = 100;
const afterStress = '/t/after';

interface RunOf {
  readonly took: number;
  /** How long each control API request took while the page worked (the app only). */
  readonly latencies: number[];
}

interface StressRun extends RunOf {
  /** The page's own loop, as the page timed it. */
  readonly work: number;
  /** Answer times of a control API request that asks nothing of Chromium, sampled alongside (the app only). */
  readonly hostOnly: number[];
}

/** Asks the route every 10 ms until told to stop, noting each answer's time. */
function sample(app: AppProcess, path: string): { stop(): Promise<number[]> } {
  const latencies: number[] = [];
  let stopped = false;
  const running = (async () => {
    while (!stopped) {
      const asked = performance.now();
      await app.get(path);
      latencies.push(performance.now() - asked);
      await sleep(pollEveryMs);
    }
  })();
  // A failed request ends the sampling; the failure is raised by stop().
  running.catch(() => undefined);
  return {
    async stop() {
      stopped = true;
      await running;
      return latencies;
    },
  };
}

/** Polls the app's control API until it says the page is the one after the stress, noting every answer's time. */
async function appUntilAfter(app: AppProcess, began: number): Promise<RunOf> {
  const latencies: number[] = [];
  while (performance.now() - began < runLimitMs) {
    const asked = performance.now();
    const { url } = (await app.get<{ webView: { url: string | null } }>('/api/state')).webView;
    const answered = performance.now();
    latencies.push(answered - asked);
    // No URL yet: the app's state answered before Chromium said where the page is.
    if (url !== null && new URL(url).pathname === afterStress) return { took: answered - began, latencies };
    await sleep(pollEveryMs);
  }
  throw new Error(`the app did not show the page after the stress within ${runLimitMs / 1000} s`);
}

/** Waits until the bare browser asks the site for the page after the stress. */
async function bareUntilAfter(site: BenchSite, from: number, began: number): Promise<RunOf> {
  const arrival = await waitFor(
    'the bare browser to ask for the page after the stress',
    () => site.arrivals().slice(from).find((a) => a.path === afterStress && a.query.get('side') === 'bare'),
    undefined,
    { limitMs: runLimitMs, everyMs: pollEveryMs },
  );
  return { took: arrival.at - began, latencies: [] };
}

/** Private memory of the app's processes that are not Chromium, and of all of them. */
async function memory(app: AppProcess): Promise<{ node: number; total: number }> {
  const tree = await app.tree();
  return { node: await privateMemoryMb(tree.filter((process) => !isChromium(process))), total: await privateMemoryMb(tree) };
}

async function stressRun(site: BenchSite, app: AppProcess, side: Side, stress: Stress, count: number): Promise<StressRun> {
  const from = site.arrivals().length;
  const began = performance.now();
  // The launches list is the host's own state: its answer times show what a stall owes to Chromium.
  const hostOnly = side === 'app' ? sample(app, '/api/launches') : null;
  const ended = side === 'app' ? appUntilAfter(app, began) : bareUntilAfter(site, from, began);
  ended.catch(() => undefined);
  try {
    // The page after the stress waits for its report to be answered until the end has been seen.
    const fields = await site.steer(side, { how: 'visit', target: stress, query: { count: String(count) } }, { whileReported: () => ended.then(() => undefined), limitMs: runLimitMs });
    return { ...(await ended), work: reportedNumber(fields, 'work'), hostOnly: (await hostOnly?.stop()) ?? [] };
  } finally {
    await hostOnly?.stop();
  }
}

/**
 * A page that calls history.pushState 10,000 times, and one that writes 100,000 console lines,
 * then moves on to a page of its own: from the step that sends the driver page there until the
 * app's control API shows the page moved on to (the app has then dealt with all the page did),
 * against bare Chromium (started with the app's command line by a host that opens the page and
 * listens to nothing) asking for that page; and the app's control API answer times, sampled
 * every 10 ms all the while.
 */
export function runPageStressBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    const hosts = defer(await bareHosts());
    const { app, viewport } = await appShowingDriver(defer, site);
    defer(await hosts.start(await app.chromium(), { url: site.url('/drive?side=bare'), viewport }));
    await checkSameViewport(site, viewport);
    const goalOf = '`pushState` ×10,000 and console ×100,000';
    const results: BenchResult[] = [];
    // Chromium itself takes some 5 ms per history entry before it loads the next page, so one
    // run of 10,000 takes about a minute on either side: two runs, no warm-up, are enough.
    const stresses: { stress: Stress; count: number; what: string; warmup: number; runs: number }[] = [
      { stress: 'pushState', count: quick ? 500 : 10_000, what: 'history.pushState', warmup: 0, runs: quick ? 1 : 2 },
      { stress: 'console', count: quick ? 10_000 : 100_000, what: 'console lines', warmup: quick ? 0 : 1, runs: quick ? 1 : 3 },
    ];
    for (const { stress, count, what, warmup, runs } of stresses) {
      const before = await memory(app);
      const latencies: number[][] = [];
      const hostOnly: number[] = [];
      const work = { app: [] as number[], bare: [] as number[] };
      const samples = await takeTurns({
        warmup,
        runs,
        sides: {
          app: async (run) => {
            const result = await stressRun(site, app, 'app', stress, count);
            if (run >= warmup) {
              latencies.push(result.latencies);
              hostOnly.push(...result.hostOnly);
              work.app.push(result.work);
            }
            return result.took;
          },
          bare: async (run) => {
            const result = await stressRun(site, app, 'bare', stress, count);
            if (run >= warmup) work.bare.push(result.work);
            return result.took;
          },
        },
      });
      await sleep(2000);
      const after = await memory(app);
      const change = (key: keyof typeof after) => `${after[key] - before[key] >= 0 ? '+' : ''}${(after[key] - before[key]).toFixed(1)} MB`;
      const label = `${count.toLocaleString('en')} ${what}`;
      results.push(
        ratioResult({
          goalOf,
          name: `${label}: the page's work until the host shows the next page`,
          unit: 'ms',
          bareIs: 'bare Chromium',
          ...samples,
          bound: { atMost: 1.5 },
          goal: '≤ 1.5×',
          note:
            `the page's own loop: app ${median(work.app).toFixed(0)} ms, bare ${median(work.bare).toFixed(0)} ms; ` +
            `private memory 2 s after the runs against before: the app's node side ${change('node')}, with Chromium ${change('total')}`,
        }),
        absoluteResult({
          goalOf,
          name: `${label}: control API answer time while the page works, p99`,
          unit: 'ms',
          figure: percentile(latencies.flat(), 0.99),
          perRun: latencies.map((run) => percentile(run, 0.99)),
          bound: { below: controlGoalMs },
          goal: `< ${controlGoalMs} ms`,
          note: `GET /api/launches, which asks nothing of Chromium, sampled alongside: p99 ${percentile(hostOnly, 0.99).toFixed(1)} ms`,
        }),
      );
    }
    return results;
  });
}
