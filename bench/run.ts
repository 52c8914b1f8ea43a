// `npm run bench [-- --quick] [--only NAME ...]`: every benchmark (or those named), the app against its bare alternative, in one run.
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { runCachedPageBench } from './cached-page.bench.js';
import { runDownloadBench } from './download.bench.js';
import { runIdleMemoryBench } from './idle-memory.bench.js';
import { runNavigationBench } from './navigation.bench.js';
import { runPageStressBench } from './page-stress.bench.js';
import { runPushBench } from './push.bench.js';
import { runStartupBench } from './startup.bench.js';
import { startAppProcess } from './support/app-process.js';
import { startBenchSite } from './support/bench-site.js';
import { withResources } from './support/cleanup.js';
import { waitFor } from './support/wait-for.js';
import { consoleTable, goalsTable } from './report-tables.js';
import { svgChart } from './svg-chart.js';

interface Benchmark {
  readonly name: string;
  readonly run: (options: BenchOptions) => Promise<BenchResult[]>;
  /** Whether a failure to run counts as lost messages: the run can then not show that none were lost. */
  readonly provesDelivery?: boolean;
}

const benchmarks: readonly Benchmark[] = [
  { name: 'start-up', run: runStartupBench },
  { name: 'navigation', run: runNavigationBench },
  { name: 'cached page', run: runCachedPageBench },
  { name: 'pushState and console', run: runPageStressBench },
  { name: 'download', run: runDownloadBench },
  { name: 'push', run: runPushBench, provesDelivery: true },
  { name: 'idle memory', run: runIdleMemoryBench },
];

const resultsJson = new URL('./results.json', import.meta.url);
const resultsSvg = new URL('./results.svg', import.meta.url);

/**
 * Starts the app once and waits, with time to spare, until it shows its first page: a start that
 * first builds the app, and cold disk caches, then weigh on no measurement.
 */
function startOnce(): Promise<void> {
  return withResources(async (defer) => {
    const site = defer(await startBenchSite());
    const app = defer(await startAppProcess({ homeSiteUrl: site.url('/drive?side=app') }));
    await waitFor('the app to show its first page', () => site.viewport('app'), app.exited, { limitMs: 300_000, everyMs: 100 });
  });
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { quick: { type: 'boolean', default: false }, only: { type: 'string', multiple: true } }, strict: true });
  const options: BenchOptions = { quick: values.quick };
  const unknown = (values.only ?? []).filter((name) => !benchmarks.some((b) => b.name === name));
  if (unknown.length > 0) throw new Error(`--only ${unknown.join(', ')}: no such benchmark (${benchmarks.map((b) => b.name).join(', ')})`);
  const chosen = values.only === undefined ? benchmarks : benchmarks.filter((b) => values.only!.includes(b.name));
  const started = performance.now();
  const results: BenchResult[] = [];
  let deliveryUnproven = false;

  process.stderr.write('bench: starting the app once…\n');
  await startOnce();
  for (const benchmark of chosen) {
    const began = performance.now();
    process.stderr.write(`bench: ${benchmark.name}…\n`);
    try {
      results.push(...(await benchmark.run(options)));
      process.stderr.write(`bench: ${benchmark.name} took ${((performance.now() - began) / 1000).toFixed(1)} s\n`);
    } catch (error) {
      // A benchmark that cannot run says why and the others still run: timings never fail the run.
      process.stderr.write(`bench: ${benchmark.name} could not run: ${(error as Error).message}\n`);
      if (benchmark.provesDelivery) deliveryUnproven = true;
    }
  }

  process.stdout.write(`${consoleTable(results)}\n`);
  for (const r of results) if (r.note !== undefined) process.stdout.write(`  ${r.name}: ${r.note}\n`);
  process.stdout.write(`\nThe README's goals table:\n\n${goalsTable(results, options.quick ? 'This quick run' : 'Latest full run')}\n\n`);
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  if (options.quick || values.only !== undefined) {
    // A quick run is too short to stand for the app, and a partial one leaves benchmarks out: the
    // committed figures come from whole full runs only.
    process.stdout.write(`bench: ${options.quick ? 'quick' : 'partial'} run in ${seconds} s (it writes no files)\n`);
  } else {
    await writeFile(resultsJson, `${JSON.stringify(results, null, 2)}\n`);
    await writeFile(resultsSvg, svgChart(results, `Companion against its bare alternatives (full run, ${new Date().toISOString().slice(0, 10)})`));
    process.stdout.write(`bench: full run in ${seconds} s; wrote bench/results.json and bench/results.svg\n`);
  }

  const lost = results.reduce((sum, r) => sum + (r.lost ?? 0), 0);
  if (lost > 0) process.stderr.write(`bench: ${lost} push messages were lost\n`);
  if (deliveryUnproven) process.stderr.write('bench: the push benchmark did not run, so no message can be shown to have arrived\n');
  return lost > 0 || deliveryUnproven ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`bench: ${(error as Error).message}\n`);
    process.exit(2);
  },
);
