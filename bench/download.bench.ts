import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { interleave, median } from './interleave.js';
import { startAppProcess } from './support/app-process.js';
import { startBenchSite, type Arrival, type BenchSite } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { comparison } from './support/comparison.js';
import { memoryOf } from './support/proc-status.js';
import { waitFor, within } from './support/wait-for.js';

const size = 200 * 1024 * 1024;
const megabytes = size / (1024 * 1024);
const fileLimitMs = 60_000;
const peakGrowthLimitMb = 30;

const rounded = (value: number) => Math.round(value * 1000) / 1000;

/** Resolves once the file exists under its final name (the app links the finished file into place). */
function appears(directory: string, name: string): { done: Promise<number>; stop(): void } {
  let stop = () => undefined as void;
  const done = new Promise<number>((resolve, reject) => {
    const watcher = watch(directory, (_event, changed) => {
      if (changed !== name) return;
      stat(join(directory, name)).then(() => resolve(performance.now()), () => undefined);
    });
    watcher.on('error', reject);
    stop = () => watcher.close();
  });
  return { done, stop };
}

const arrivalOf = (site: BenchSite, name: string, fromApp: boolean) =>
  waitFor(`the request for ${name}`, () =>
    site.arrivals().find((a: Arrival) => a.path === '/file' && a.query.get('name') === name && (!fromApp || a.headers['x-qb-app'] === '1')),
  );

/**
 * 200 MB from a loopback server: the app's downloader, from its request to the file under its
 * final name, against curl writing the same bytes to a file. Also watches the app's peak memory
 * (VmHWM of its node process) across all downloads, and curl's own peak for comparison.
 */
export function runDownloadBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    const app = defer(await startAppProcess({ homeSiteUrl: site.url('/drive?side=app') }));
    const scratch = await mkdtemp(join(tmpdir(), 'companion-bench-curl-'));
    defer({ close: () => rm(scratch, { recursive: true, force: true }) });
    const supportDir = join(app.dataDir, 'support');
    await mkdir(supportDir, { recursive: true, mode: 0o700 });
    const pid = await app.appPid();
    // The driver page asks for its first step once the app has shown it: start-up is over.
    await waitFor('the app to show its first page', () => site.arrivals().some((a) => a.path === '/next'), app.exited);
    const before = await memoryOf(pid);
    const curlPeaks: number[] = [];

    const viaApp = async (run: number) => {
      const name = `bench-app-${run}.bin`;
      const file = appears(supportDir, name);
      try {
        await site.steer('app', { how: 'offer', url: site.url(`/file?size=${size}&name=${name}`) });
        const arrival = await arrivalOf(site, name, true);
        const finished = await within(`the app's download of ${name}`, fileLimitMs, Promise.race([file.done, app.exited]));
        return megabytes / ((finished - arrival.at) / 1000);
      } finally {
        file.stop();
        await rm(join(supportDir, name), { force: true });
      }
    };

    const viaCurl = async (run: number) => {
      const name = `bench-bare-${run}.bin`;
      const path = join(scratch, name);
      const curl = spawn('curl', ['--silent', '--fail', '--noproxy', '*', '--output', path, site.url(`/file?size=${size}&name=${name}`)], { stdio: 'ignore' });
      let peak = 0;
      const sampler = setInterval(() => {
        memoryOf(curl.pid!).then((use) => (peak = Math.max(peak, use.peakMb)), () => undefined);
      }, 5);
      try {
        const code = await within(`curl's download of ${name}`, fileLimitMs, new Promise<number | null>((resolve) => curl.once('exit', resolve)));
        const finished = performance.now();
        if (code !== 0) throw new Error(`curl failed with exit code ${code}`);
        curlPeaks.push(peak);
        return megabytes / ((finished - (await arrivalOf(site, name, false)).at) / 1000);
      } finally {
        clearInterval(sampler);
        curl.kill('SIGKILL');
        await rm(path, { force: true });
      }
    };

    const samples = await interleave({ warmup: 1, runs: quick ? 2 : 5, app: viaApp, bare: viaCurl });
    const growth = (await memoryOf(pid)).peakMb - before.peakMb;
    const curlPeak = median(curlPeaks);
    return [
      comparison({ name: 'download', unit: 'MB/s', samples, goal: 'throughput ratio ≥ 0.9', meets: (ratio) => ratio >= 0.9 }),
      {
        name: 'download memory',
        unit: 'MB',
        app: rounded(growth),
        bare: rounded(curlPeak),
        ratio: rounded(growth / curlPeak),
        goal: `peak grows < ${peakGrowthLimitMb} MB`,
        pass: growth < peakGrowthLimitMb,
      },
    ];
  });
}
