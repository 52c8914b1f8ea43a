import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { interleave } from './interleave.js';
import { repository, startAppProcess } from './support/app-process.js';
import { startBenchSite, type BenchSite } from './support/bench-site.js';
import { killOnExit, withResources } from './support/cleanup.js';
import { comparison } from './support/comparison.js';
import { waitFor, within } from './support/wait-for.js';

/** The start-up sequence waits this long between the push set-up and the token on purpose. */
const specifiedPauseMs = 1000;
const startLimitMs = 30_000;

const firstArrival = (site: BenchSite, run: string, failed?: Promise<never>) =>
  waitFor(`the first request of start ${run}`, () => site.arrivals().find((a) => a.path === '/drive' && a.query.get('run') === run), failed, {
    limitMs: startLimitMs,
    everyMs: 5,
  });

/**
 * From process start until the home site receives its first request. The app's time leaves out
 * the pause its start-up sequence is made to take. The bare side is a program started the same
 * way (tsx) that launches Chromium as the app does and opens the same URL.
 */
export function runStartupBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());

    const appStart = async (run: number) => {
      const app = await startAppProcess({ homeSiteUrl: site.url(`/drive?side=app&run=app-${run}`) });
      try {
        return (await firstArrival(site, `app-${run}`, app.exited)).at - app.spawnedAt - specifiedPauseMs;
      } finally {
        await app.stop();
      }
    };

    const bareStart = async (run: number) => {
      const url = site.url(`/drive?side=bare&run=bare-${run}`);
      const spawnedAt = performance.now();
      const child = spawn(join(repository, 'node_modules', '.bin', 'tsx'), ['bench/support/bare-start.ts', url], {
        cwd: repository,
        stdio: ['ignore', 'ignore', 'inherit'],
        detached: true,
      });
      const forget = killOnExit(child.pid!);
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        return (await firstArrival(site, `bare-${run}`)).at - spawnedAt;
      } finally {
        await within('the bare start-up program to end', startLimitMs, exited).catch(() => process.kill(-child.pid!, 'SIGKILL'));
        forget();
      }
    };

    const samples = await interleave({ warmup: 1, runs: quick ? 3 : 10, app: appStart, bare: bareStart });
    return [comparison({ name: 'start-up', unit: 'ms', samples, goal: 'ratio ≤ 1.5', meets: (ratio) => ratio <= 1.5 })];
  });
}
