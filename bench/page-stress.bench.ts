import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { median, percentile, takeTurns } from './interleave.js';
import type { AppProcess } from './support/app-process.js';
import type { Stress } from './support/bench-pages.js';
import { startBenchSite, type BenchSite, type Side } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { absoluteResult, ratioResult, reportedNumber } from './support/comparison.js';
import { isChromium, privateMemory } from './support/process-tree.js';
import { sideBySide } from './support/side-by-side.js';
import { waitFor } from './support/wait-for.js';

const pollEveryMs = 10;
const runLimitMs = 180_000;
const controlGoalMs = 20;
const afterStress = '/t/after';

interface StressRun {
  /** From the step until the site was asked for the page after the stress. */
  readonly took: number;
  /** The page's own loop, as the page timed it. */
  readonly work: number;
  /** How long each GET /api/state took while the page worked and until the app showed the page after it (the app only). */
  readonly latencies: number[];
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

/**
 * Asks the app's control API for its state every 10 ms, noting every answer's time, until the
 * state shows the page after the stress: the app has then dealt with all the page did, and the
 * next run meets a quiet app.
 */
async function appCaughtUp(app: AppProcess): Promise<number[]> {
  const latencies: number[] = [];
  const began = performance.now();
  while (performance.now() - began < runLimitMs) {
    const asked = performance.now();
    const { url } = (await app.get<{ webView: { url: string | null } }>('/api/state')).webView;
    latencies.push(performance.now() - asked);
    // No URL yet: the app's state answered before Chromium said where the page is.
    if (url !== null && new URL(url).pathname === afterStress) return latencies;
    await sleep(pollEveryMs);
  }
  throw new Error(`the app did not show the page after the stress within ${runLimitMs / 1000} s`);
}

/** When the side's browser asked the site for the page after the stress, counting requests from `from` on. */
function askedForAfter(site: BenchSite, side: Side, from: number): Promise<number> {
  return waitFor(
    `the ${side} browser to ask for the page after the stress`,
    () => site.arrivals().slice(from).find((a) => a.path === afterStress && a.query.get('side') === side)?.at,
    undefined,
    { limitMs: runLimitMs, everyMs: 5 },
  );
}

/** Private dirty memory of the app's processes that are not Chromium, and of all of them. */
async function memory(app: AppProcess): Promise<{ node: number; total: number }> {
  const tree = await app.tree();
  return { node: (await privateMemory(tree.filter((process) => !isChromium(process)))).dirty, total: (await privateMemory(tree)).dirty };
}

/**
 * One run on one side, timed at the site on both: from the step that sends the driver page to
 * the stress page until the site receives the request for the page after it. The app's control
 * API is sampled meanwhile, and the page after the stress is held until the app shows it.
 */
async function stressRun(site: BenchSite, app: AppProcess, side: Side, stress: Stress, count: number): Promise<StressRun> {
  const from = site.arrivals().length;
  const began = performance.now();
  // The launches list is the host's own state: its answer times show what a stall owes to Chromium.
  const hostOnly = side === 'app' ? sample(app, '/api/launches') : null;
  const caughtUp = side === 'app' ? appCaughtUp(app) : Promise.resolve([]);
  caughtUp.catch(() => undefined);
  try {
    const asked = askedForAfter(site, side, from);
    const fields = await site.steer(
      side,
      { how: 'visit', target: stress, query: { count: String(count) } },
      { whileReported: () => caughtUp.then(() => undefined), limitMs: runLimitMs },
    );
    return { took: (await asked) - began, work: reportedNumber(fields, 'work'), latencies: await caughtUp, hostOnly: (await hostOnly?.stop()) ?? [] };
  } finally {
    await hostOnly?.stop();
  }
}

const describeRatio = (app: readonly number[], bare: readonly number[]) =>
  `app ${median(app).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms, ${median(app.map((value, run) => value / bare[run]!)).toFixed(2)}×`;

/**
 * A page that calls history.pushState 10,000 times, and one that writes 100,000 console lines,
 * then moves on to a page of its own, in the app and in Chromium under the minimal pipe host
 * (the app's command line and profile preferences, a host that opens the page and listens to
 * nothing). Judged: for pushState, the time from the step until the site is asked for the page
 * after it; for the console, the page's own loop (its time to the site is dominated by the page
 * loads either side of it); and the app's control API answer times, sampled every 10 ms until
 * the app shows the page after the stress.
 */
export function runPageStressBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    const { app } = await sideBySide(defer, site);
    const goalOf = '`pushState` ×10,000 and console ×100,000';
    const results: BenchResult[] = [];
    // Chromium itself takes some 5 ms per history entry before it loads the next page, so one
    // run of 10,000 takes about a minute on either side: two runs, no warm-up, are enough.
    const stresses: { stress: Stress; count: number; what: string; warmup: number; runs: number; judged: 'took' | 'work' }[] = [
      { stress: 'pushState', count: quick ? 500 : 10_000, what: 'history.pushState', warmup: 0, runs: quick ? 1 : 2, judged: 'took' },
      { stress: 'console', count: quick ? 10_000 : 100_000, what: 'console lines', warmup: quick ? 0 : 1, runs: quick ? 1 : 3, judged: 'work' },
    ];
    for (const { stress, count, what, warmup, runs, judged } of stresses) {
      const before = await memory(app);
      const latencies: number[][] = [];
      const hostOnly: number[] = [];
      const work = { app: [] as number[], bare: [] as number[] };
      const side = (name: 'app' | 'bare') => async (run: number) => {
        const result = await stressRun(site, app, name, stress, count);
        if (run >= warmup) {
          work[name].push(result.work);
          if (name === 'app') {
            latencies.push(result.latencies);
            hostOnly.push(...result.hostOnly);
          }
        }
        return result.took;
      };
      const figures = { took: await takeTurns({ warmup, runs, sides: { app: side('app'), bare: side('bare') } }), work };
      await sleep(2000);
      const after = await memory(app);
      const change = (key: keyof typeof after) => `${after[key] - before[key] >= 0 ? '+' : ''}${(after[key] - before[key]).toFixed(1)} MB`;
      const label = `${count.toLocaleString('en')} ${what}`;
      const other = judged === 'took' ? 'work' : 'took';
      results.push(
        ratioResult({
          goalOf,
          name: judged === 'took' ? `${label}: from the step until the site is asked for the next page` : `${label}: the page's own loop`,
          unit: 'ms',
          bareIs: 'minimal pipe host',
          ...figures[judged],
          bound: { atMost: 1.2 },
          goal: '≤ 1.2×',
          note:
            `${other === 'work' ? "the page's own loop" : 'from the step until the site is asked for the next page'}: ${describeRatio(figures[other].app, figures[other].bare)}; ` +
            `private dirty memory 2 s after the runs against before: the app's node side ${change('node')}, with Chromium ${change('total')}`,
        }),
        absoluteResult({
          goalOf,
          name: `${label}: control API answer time while the page works, p99`,
          unit: 'ms',
          figure: percentile(latencies.flat(), 0.99),
          perRun: latencies.map((run) => percentile(run, 0.99)),
          bound: { below: controlGoalMs },
          goal: `< ${controlGoalMs} ms`,
          note: `GET /api/state until the app shows the page after the stress; GET /api/launches, which asks nothing of Chromium, sampled alongside: p99 ${percentile(hostOnly, 0.99).toFixed(1)} ms`,
        }),
      );
    }
    return results;
  });
}
