import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { median } from './interleave.js';
import { startAppProcess, type AppBrowser } from './support/app-process.js';
import { bareHosts } from './support/bare-host-process.js';
import { startBenchSite, type BenchSite, type Side, type Viewport } from './support/bench-site.js';
import { killOnExit, withResources } from './support/cleanup.js';
import { ratioResult } from './support/comparison.js';
import { isChromium, privateMemory, processTree, residentMemoryMb, type PrivateMemory } from './support/process-tree.js';
import { waitFor } from './support/wait-for.js';

/**
 * How long after the later of the two first pages both sides are read: the node side's heap
 * settles (its young generation shrinks back) between 3 and 10 s after the first page.
 */
export const settledAfterMs = 10_000;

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
 * Chromium) against node running an empty script. The three run at once and are read at the same
 * moment, 10 s after the later of the two first pages. Private_Dirty is judged because it holds only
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

    /**
     * One run: the app, the minimal host and an empty node started together, each read at the
     * same moment, once both pages have been shown for the settling time.
     */
    const readTogether = async (run: number): Promise<void> => {
      const appShown = shown(site, 'app');
      const app = await startAppProcess({ homeSiteUrl: site.url(`/drive?side=app&run=${run}`) });
      const empty = spawn(process.execPath, ['--eval', 'setInterval(() => {}, 60_000)'], { stdio: 'ignore', detached: true });
      const forget = killOnExit(empty.pid!);
      let host: Awaited<ReturnType<typeof hosts.start>> | undefined;
      try {
        await appShown;
        like ??= { browser: await app.browser(), viewport: site.viewport('app')! };
        const bareShown = shown(site, 'bare');
        host = await hosts.start(like.browser, { url: site.url('/drive?side=bare'), viewport: like.viewport });
        await bareShown;
        await sleep(settledAfterMs);
        const [tree, bareTree, emptyTree] = await Promise.all([app.tree(), host.chromium(), processTree(empty.pid!)]);
        const nodeProcesses = tree.filter((process) => !isChromium(process));
        const chromiumProcesses = tree.filter(isChromium);
        const [node, browser, bare, emptyNode] = await Promise.all([privateMemory(nodeProcesses), privateMemory(chromiumProcesses), privateMemory(bareTree), privateMemory(emptyTree)]);
        resident.app.push(await residentMemoryMb(nodeProcesses));
        resident.node.push(await residentMemoryMb(emptyTree));
        all.appNode.push(node);
        chromium.app.push(browser);
        chromium.appProcesses.push(chromiumProcesses.length);
        chromium.bareProcesses.push(bareTree.length);
        all.app.push({ dirty: node.dirty + browser.dirty, uss: node.uss + browser.uss });
        all.bare.push(bare);
        all.emptyNode.push(emptyNode);
      } finally {
        empty.kill('SIGKILL');
        forget();
        await Promise.all([app.stop(), host?.close()]);
      }
    };

    for (let run = 0; run < (quick ? 2 : 5); run += 1) await readTogether(run);
    const samples = { app: all.app.map((s) => s.dirty), bare: all.bare.map((s) => s.dirty), node: all.emptyNode.map((s) => s.dirty) };
    return [
      ratioResult({
        goalOf: 'idle memory, app total vs bare Chromium',
        name: 'idle private dirty memory: the app (node and Chromium) against bare Chromium',
        unit: 'MB',
        bareIs: "minimal pipe host's Chromium",
        app: samples.app,
        bare: samples.bare,
        bound: { atMost: 1.05 },
        goal: '≤ 1.05×',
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
        bound: { atMost: 1.5 },
        goal: '≤ 1.5×',
        // Resident memory also counts the node executable's pages, which every node process shares.
        note:
          `USS: ${median(all.appNode.map((s) => s.uss)).toFixed(1)} MB against ${median(all.emptyNode.map((s) => s.uss)).toFixed(1)} MB, ${ratio(all.appNode, all.emptyNode, 'uss')}×; ` +
          `resident (RSS): ${median(resident.app).toFixed(1)} MB against ${median(resident.node).toFixed(1)} MB, ${median(resident.app.map((app, run) => app / resident.node[run]!)).toFixed(2)}×`,
      }),
    ];
  });
}
