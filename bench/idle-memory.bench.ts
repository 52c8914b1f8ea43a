import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { median, takeTurns } from './interleave.js';
import { startAppProcess, type AppBrowser } from './support/app-process.js';
import { bareHosts } from './support/bare-host-process.js';
import { startBenchSite, type BenchSite, type Side, type Viewport } from './support/bench-site.js';
import { killOnExit, withResources } from './support/cleanup.js';
import { ratioResult } from './support/comparison.js';
import { isChromium, privateMemory, processTree, residentMemoryMb, type PrivateMemory } from './support/process-tree.js';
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

/** Medians of both private figures of a side, the judged one first. */
const describe = (samples: readonly PrivateMemory[]) =>
  `Private_Dirty ${median(samples.map((s) => s.dirty)).toFixed(1)} MB, USS ${median(samples.map((s) => s.uss)).toFixed(1)} MB`;

/** The per-run ratios' median of one figure. */
const ratio = (app: readonly PrivateMemory[], bare: readonly PrivateMemory[], figure: keyof PrivateMemory) =>
  median(app.map((sample, run) => sample[figure] / bare[run]![figure])).toFixed(2);

/**
 * What it costs to keep the app open: the private dirty memory of every process the app's start
 * started (launcher, node, every Chromium process) once it shows its first page and has settled,
 * against the Chromium of the minimal pipe host (the app's command line and profile preferences)
 * showing the same page in the same viewport; and the node side alone (every process that is not
 * Chromium) against node running an empty script. Private_Dirty is judged because it holds only
 * what the processes wrote: a mapped file's pages count as private (USS) whenever no other process
 * maps them, so USS moves with whatever else the machine runs. USS is printed beside it.
 */
export function runIdleMemoryBench({ quick }: BenchOptions): Promise<BenchResult[]> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    const hosts = defer(await bareHosts());
    let like: { browser: AppBrowser; viewport: Viewport } | undefined;
    const all = { app: [] as PrivateMemory[], bare: [] as PrivateMemory[], appNode: [] as PrivateMemory[], emptyNode: [] as PrivateMemory[] };
    const resident = { app: [] as number[], node: [] as number[] };
    /** The Chromium part of each side: private memory and how many processes. */
    const chromium = { app: [] as PrivateMemory[], appProcesses: [] as number[], bareProcesses: [] as number[] };

    const appMemory = async (run: number) => {
      const app = await startAppProcess({ homeSiteUrl: site.url(`/drive?side=app&run=${run}`) });
      try {
        await shown(site, 'app', app.exited);
        like ??= { browser: await app.browser(), viewport: site.viewport('app')! };
        await sleep(settleMs(quick));
        const tree = await app.tree();
        const nodeProcesses = tree.filter((process) => !isChromium(process));
        const chromiumProcesses = tree.filter(isChromium);
        const node = await privateMemory(nodeProcesses);
        const browser = await privateMemory(chromiumProcesses);
        resident.app.push(await residentMemoryMb(nodeProcesses));
        all.appNode.push(node);
        chromium.app.push(browser);
        chromium.appProcesses.push(chromiumProcesses.length);
        all.app.push({ dirty: node.dirty + browser.dirty, uss: node.uss + browser.uss });
        return all.app.at(-1)!.dirty;
      } finally {
        await app.stop();
      }
    };

    const bareMemory = async () => {
      if (like === undefined) throw new Error("the bare side needs the app's command line, which the app's run gives first");
      const showing = shown(site, 'bare');
      const host = await hosts.start(like.browser, { url: site.url('/drive?side=bare'), viewport: like.viewport });
      try {
        await showing;
        await sleep(settleMs(quick));
        // The host's own node process is not counted: bare Chromium is the alternative.
        const tree = await host.chromium();
        chromium.bareProcesses.push(tree.length);
        all.bare.push(await privateMemory(tree));
        return all.bare.at(-1)!.dirty;
      } finally {
        await host.close();
      }
    };

    const emptyNodeMemory = async () => {
      const child = spawn(process.execPath, ['--eval', 'setInterval(() => {}, 60_000)'], { stdio: 'ignore', detached: true });
      const forget = killOnExit(child.pid!);
      try {
        await sleep(settleMs(quick));
        const tree = await processTree(child.pid!);
        resident.node.push(await residentMemoryMb(tree));
        all.emptyNode.push(await privateMemory(tree));
        return all.emptyNode.at(-1)!.dirty;
      } finally {
        child.kill('SIGKILL');
        forget();
      }
    };

    const samples = await takeTurns({ warmup: 0, runs: quick ? 2 : 5, sides: { app: appMemory, bare: bareMemory, node: emptyNodeMemory } });
    return [
      ratioResult({
        goalOf: 'idle memory, app total vs bare Chromium',
        name: 'idle private dirty memory: the app (node and Chromium) against bare Chromium',
        unit: 'MB',
        bareIs: "minimal pipe host's Chromium",
        app: samples.app,
        bare: samples.bare,
        bound: { atMost: 1.08 },
        goal: '≤ 1.08×',
        note:
          `USS: app ${median(all.app.map((s) => s.uss)).toFixed(1)} MB against ${median(all.bare.map((s) => s.uss)).toFixed(1)} MB, ${ratio(all.app, all.bare, 'uss')}×; ` +
          `the app's Chromium alone: ${describe(chromium.app)} in ${median(chromium.appProcesses)} processes; bare Chromium ${describe(all.bare)} in ${median(chromium.bareProcesses)}`,
      }),
      ratioResult({
        goalOf: 'idle memory, node side vs empty node',
        name: "idle private dirty memory: the app's node side against an empty node",
        unit: 'MB',
        bareIs: 'empty node',
        app: all.appNode.map((s) => s.dirty),
        bare: samples.node,
        bound: { atMost: 2 },
        goal: '≤ 2×',
        // Resident memory also counts the node executable's pages, which every node process shares.
        note:
          `USS: ${median(all.appNode.map((s) => s.uss)).toFixed(1)} MB against ${median(all.emptyNode.map((s) => s.uss)).toFixed(1)} MB, ${ratio(all.appNode, all.emptyNode, 'uss')}×; ` +
          `resident (RSS): ${median(resident.app).toFixed(1)} MB against ${median(resident.node).toFixed(1)} MB, ${median(resident.app.map((app, run) => app / resident.node[run]!)).toFixed(2)}×`,
      }),
    ];
  });
}
