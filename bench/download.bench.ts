import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { median, takeTurns } from './interleave.js';
import { startAppProcess } from './support/app-process.js';
import { startBenchSite, type Arrival, type BenchSite } from './support/bench-site.js';
import { killOnExit, withResources } from './support/cleanup.js';
import { allowanceResult, ratioResult } from './support/comparison.js';
import { compiledScript } from './support/compiled-script.js';
import { memoryOf, resetPeak } from './support/proc-status.js';
import { waitFor, within } from './support/wait-for.js';

const size = 200 * 1024 * 1024;
const megabytes = size / (1024 * 1024);
const fileLimitMs = 60_000;
const allowanceMb = 5;
/** Time for a process to settle before its idle memory is read. */
const settleMs = 500;

/** Resolves once the file exists under its final name (the app moves the finished file into place). */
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

/**
 * The request whose answer became the file: the last one for that name. In the app, Chromium
 * asks first and the app's downloader asks again once the app has taken the download over; the
 * bytes on disk come from the downloader's request.
 */
const fileRequest = (site: BenchSite, name: string) =>
  waitFor(`the request for ${name}`, () => site.arrivals().filter((a: Arrival) => a.path === '/file' && a.query.get('name') === name).at(-1));

/** Runs a program to its end within the limit; fails unless it exits with 0. */
async function runToEnd(what: string, command: string, args: readonly string[]): Promise<void> {
  const child = spawn(command, args, { stdio: 'ignore' });
  try {
    const code = await within(what, fileLimitMs, new Promise<number | null>((resolve) => child.once('exit', resolve)));
    if (code !== 0) throw new Error(`${what} failed with exit code ${code}`);
  } finally {
    child.kill('SIGKILL');
  }
}

/** How much a process's peak resident memory rises over its idle level while the work runs. */
async function peakGrowth<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; growthMb: number }> {
  await sleep(settleMs);
  await resetPeak(pid);
  const idle = (await memoryOf(pid)).rssMb;
  const result = await work();
  return { result, growthMb: (await memoryOf(pid)).peakMb - idle };
}

/**
 * 200 MB from a loopback server into a file on disk. Throughput: the app's downloader, from its
 * request reaching the site to the file under its final name (written and synced to disk, as the
 * app does), against curl writing the same bytes to a file followed by `sync FILE`, from curl's
 * request reaching the site until the sync has ended. Memory: the rise of the app's node
 * process's peak resident memory over its idle level during the download, against node
 * downloading the same file with stream.pipeline, measured the same way.
 */
export function runDownloadBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    const app = defer(await startAppProcess({ homeSiteUrl: site.url('/drive?side=app') }));
    const scratch = await mkdtemp(join(tmpdir(), 'companion-bench-download-'));
    defer({ close: () => rm(scratch, { recursive: true, force: true }) });
    const supportDir = join(app.dataDir, 'support');
    await mkdir(supportDir, { recursive: true, mode: 0o700 });
    const appNode = await app.nodePid();
    // The driver page asks for its first step once the app has shown it: start-up is over.
    await waitFor('the app to show its first page', () => site.arrivals().some((a) => a.path === '/next'), app.exited);

    const bareScript = defer(await compiledScript(new URL('./support/bare-download.ts', import.meta.url)));
    const bareNode = spawn(process.execPath, [bareScript.path], { stdio: ['pipe', 'pipe', 'inherit'], detached: true });
    const forgetBare = killOnExit(bareNode.pid!);
    defer({ close: async () => void (bareNode.kill('SIGKILL'), forgetBare()) });
    const bareAnswers = createInterface({ input: bareNode.stdout! })[Symbol.asyncIterator]();
    const growth = { app: [] as number[], node: [] as number[] };
    /** From the site's last byte until the file was on disk, run by run: where the write-out weighs. */
    const afterLastByte = { app: [] as number[], curl: [] as number[] };
    const throughput = async (side: keyof typeof afterLastByte, name: string, finished: number) => {
      const request = await fileRequest(site, name);
      if (request.sentAt !== undefined) afterLastByte[side].push(finished - request.sentAt);
      return megabytes / ((finished - request.at) / 1000);
    };

    const viaApp = async (run: number) => {
      const name = `bench-app-${run}.bin`;
      const file = appears(supportDir, name);
      try {
        const { result, growthMb } = await peakGrowth(appNode, async () => {
          await site.steer('app', { how: 'offer', url: site.url(`/file?size=${size}&name=${name}`) });
          const finished = await within(`the app's download of ${name}`, fileLimitMs, Promise.race([file.done, app.exited]));
          return throughput('app', name, finished);
        });
        growth.app.push(growthMb);
        return result;
      } finally {
        file.stop();
        await rm(join(supportDir, name), { force: true });
      }
    };

    const viaCurl = async (run: number) => {
      const name = `bench-curl-${run}.bin`;
      const path = join(scratch, name);
      try {
        await runToEnd(`curl's download of ${name}`, 'curl', ['--silent', '--fail', '--noproxy', '*', '--output', path, site.url(`/file?size=${size}&name=${name}`)]);
        // The app's file is on disk when it appears under its name; curl's once sync has written it.
        await runToEnd(`sync ${name}`, 'sync', [path]);
        const finished = performance.now();
        return throughput('curl', name, finished);
      } finally {
        await rm(path, { force: true });
      }
    };

    const viaNode = async (run: number) => {
      const name = `bench-node-${run}.bin`;
      const path = join(scratch, name);
      try {
        const { growthMb } = await peakGrowth(bareNode.pid!, async () => {
          bareNode.stdin!.write(`${JSON.stringify([site.loopbackUrl(`/file?size=${size}&name=${name}`), path])}\n`);
          const answer = await within(`node's download of ${name}`, fileLimitMs, bareAnswers.next());
          if (answer.value !== 'done') throw new Error(`the bare node download ${String(answer.value ?? 'ended')}`);
        });
        growth.node.push(growthMb);
        return growthMb;
      } finally {
        await rm(path, { force: true });
      }
    };

    const samples = await takeTurns({ warmup: 1, runs: quick ? 2 : 5, sides: { app: viaApp, curl: viaCurl, node: viaNode } });
    const goalOf = 'download 200 MB';
    return [
      ratioResult({
        goalOf,
        name: `download ${megabytes} MB: throughput against curl + sync, both from the request to the file on disk`,
        unit: 'MB/s',
        bareIs: 'curl + sync',
        app: samples.app,
        bare: samples.curl,
        bound: { atLeast: 0.95 },
        goal: '≥ 0.95×',
        note: `from the site's last byte until the file was on disk: app ${median(afterLastByte.app).toFixed(0)} ms, curl + sync ${median(afterLastByte.curl).toFixed(0)} ms (medians, warm-up included)`,
      }),
      allowanceResult({
        goalOf,
        name: `download ${megabytes} MB: peak memory growth over idle, more than a bare node pipeline's`,
        unit: 'MB',
        bareIs: 'node stream.pipeline',
        app: growth.app.slice(-samples.app.length),
        bare: growth.node.slice(-samples.node.length),
        allowance: allowanceMb,
        goal: `≤ ${allowanceMb} MB more`,
      }),
    ];
  });
}
