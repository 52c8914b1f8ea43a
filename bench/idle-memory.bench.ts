import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { median, takeTurns } from './interleave.js';
import { startAppProcess, type ChromiumCommand } from './support/app-process.js';
import { launchBareChromium } from './support/bare-chromium.js';
import { startBenchSite, type BenchSite, type Side, type Viewport } from './support/bench-site.js';
import { killOnExit, withResources } from './support/cleanup.js';
import { ratioResult } from './support/comparison.js';
import { isChromium, privateMemoryMb, processTree, residentMemoryMb } from './support/process-tree.js';
import { waitFor } from './support/wait-for.js';

/**
 * Time left after start-up for late work (the first page's storage items, log lines, Chromium's
 * own start tasks) to end; a quick run, whose figures are only shown, waits less.
 */
const settleMs = (quick: boolean) => (quick ? 1500 : 3000);

/** Resolves once that side's driver page has asked for its first step, counting only requests from now on. */
function shown(site: BenchSite, side: Side, failed?: Promise<never>): Promise<true> {
  const from = site.arrivals().length;
  return waitFor(`the ${side} side to show its first page`, () => site.arrivals().slice(from).some((a) => a.path === '/next' && a.query.get('side') === side), failed);
}

/**
 * What it costs to keep the app open: the private memory (unique set size) of every process the
 * app's start started (launcher, node, every Chromium process) once it shows its first page and
 * has settled, against bare Chromium started with the app's command line showing the same page in
 * the same viewport; and the node side alone (every process that is not Chromium) against node
 * running an empty script.
 */
export function runIdleMemoryBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    let like: { command: ChromiumCommand; viewport: Viewport } | undefined;
    const nodeSide: number[] = [];
    const resident = { app: [] as number[], node: [] as number[] };
    /** The Chromium part of each side: private memory and how many processes. */
    const chromium = { app: [] as number[], appProcesses: [] as number[], bareProcesses: [] as number[] };

    const appMemory = async (run: number) => {
      const app = await startAppProcess({ homeSiteUrl: site.url(`/drive?side=app&run=${run}`) });
      try {
        await shown(site, 'app', app.exited);
        like ??= { command: await app.chromium(), viewport: site.viewport('app')! };
        await sleep(settleMs(quick));
        const tree = await app.tree();
        const nodeProcesses = tree.filter((process) => !isChromium(process));
        nodeSide.push(await privateMemoryMb(nodeProcesses));
        resident.app.push(await residentMemoryMb(nodeProcesses));
        const total = await privateMemoryMb(tree);
        chromium.app.push(total - nodeSide.at(-1)!);
        chromium.appProcesses.push(tree.length - nodeProcesses.length);
        return total;
      } finally {
        await app.stop();
      }
    };

    const bareMemory = async () => {
      if (like === undefined) throw new Error("bare Chromium needs the app's command line, which the app's run gives first");
      const bare = await launchBareChromium(like.command, { viewport: like.viewport });
      try {
        const showing = shown(site, 'bare');
        await bare.page.goto(site.url('/drive?side=bare'));
        await showing;
        await sleep(settleMs(quick));
        const tree = await bare.tree();
        chromium.bareProcesses.push(tree.length);
        return await privateMemoryMb(tree);
      } finally {
        await bare.close();
      }
    };

    const emptyNodeMemory = async () => {
      const child = spawn(process.execPath, ['--eval', 'setInterval(() => {}, 60_000)'], { stdio: 'ignore', detached: true });
      const forget = killOnExit(child.pid!);
      try {
        await sleep(settleMs(quick));
        const tree = await processTree(child.pid!);
        resident.node.push(await residentMemoryMb(tree));
        return await privateMemoryMb(tree);
      } finally {
        child.kill('SIGKILL');
        forget();
      }
    };

    const samples = await takeTurns({ warmup: 0, runs: quick ? 2 : 5, sides: { app: appMemory, bare: bareMemory, node: emptyNodeMemory } });
    return [
      ratioResult({
        goalOf: 'idle private memory, app total vs bare Chromium total',
        name: 'idle private memory: the app (node and Chromium) against bare Chromium',
        unit: 'MB',
        bareIs: 'bare Chromium',
        app: samples.app,
        bare: samples.bare,
        bound: { atMost: 1.15 },
        goal: '≤ 1.15×',
        note: `the app's Chromium alone: ${median(chromium.app).toFixed(1)} MB in ${median(chromium.appProcesses)} processes; bare Chromium ${median(samples.bare).toFixed(1)} MB in ${median(chromium.bareProcesses)}`,
      }),
      ratioResult({
        goalOf: 'idle memory, node process vs empty node',
        name: "idle private memory: the app's node side against an empty node",
        unit: 'MB',
        bareIs: 'empty node',
        app: nodeSide,
        bare: samples.node,
        bound: { atMost: 2 },
        goal: '≤ 2×',
        // Resident memory also counts the node executable's pages, which every node process shares.
        note: `resident (RSS): ${median(resident.app).toFixed(1)} MB against ${median(resident.node).toFixed(1)} MB, ${median(resident.app.map((app, run) => app / resident.node[run]!)).toFixed(2)}×`,
      }),
    ];
  });
}
