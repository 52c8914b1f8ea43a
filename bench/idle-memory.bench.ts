import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { interleave } from './interleave.js';
import { startAppProcess } from './support/app-process.js';
import { startBenchSite } from './support/bench-site.js';
import { killOnExit, withResources } from './support/cleanup.js';
import { comparison } from './support/comparison.js';
import { memoryOf } from './support/proc-status.js';
import { waitFor } from './support/wait-for.js';

/** Time left after start-up for late work (the first page's storage items, log lines) to finish. */
const settleMs = 2000;

/**
 * Resident memory (VmRSS) of the node process that runs the app, Chromium's processes not
 * counted, once it has shown its first page and settled; against node running a script that does
 * nothing (it only keeps the process alive to be measured).
 */
export function runIdleMemoryBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());

    const appMemory = async (run: number) => {
      const app = await startAppProcess({ homeSiteUrl: site.url(`/drive?side=app&run=${run}`) });
      try {
        const shown = site.arrivals().length;
        await waitFor('the app to show its first page', () => site.arrivals().slice(shown).some((a) => a.path === '/next'), app.exited);
        await sleep(settleMs);
        return (await memoryOf(await app.appPid())).rssMb;
      } finally {
        await app.stop();
      }
    };

    const nodeMemory = async () => {
      const child = spawn(process.execPath, ['--eval', 'setInterval(() => {}, 60_000)'], { stdio: 'ignore', detached: true });
      const forget = killOnExit(child.pid!);
      try {
        await sleep(settleMs);
        return (await memoryOf(child.pid!)).rssMb;
      } finally {
        child.kill('SIGKILL');
        forget();
      }
    };

    const samples = await interleave({ warmup: 0, runs: quick ? 2 : 5, app: appMemory, bare: nodeMemory });
    return [comparison({ name: 'idle memory', unit: 'MB', samples, goal: 'ratio < 3', meets: (ratio) => ratio < 3 })];
  });
}
