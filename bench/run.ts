// `npm run bench [-- --quick]`: every benchmark, the app against its bare alternative, in one run.
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { runCachedPageBench } from './cached-page.bench.js';
import { runDownloadBench } from './download.bench.js';
import { runIdleMemoryBench } from './idle-memory.bench.js';
import { runNavigationBench } from './navigation.bench.js';
import { runPushBench } from './push.bench.js';
import { runStartupBench } from './startup.bench.js';
import { runStorageItemsBench } from './storage-items.bench.js';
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
  { name: 'storage items', run: runStorageItemsBench },
  { name: 'download', run: runDownloadBench },
  { name: 'push', run: runPushBench, provesDelivery: true },
  { name: 'idle memory', run: runIdleMemoryBench },
];

const resultsJson = new URL('./results.json', import.meta.url);
const resultsSvg = new URL('./results.svg', import.meta.url);

function table(results: readonly BenchResult[]): string {
  const figure = (value: number | undefined, unit: string) => (value === undefined || Number.isNaN(value) ? '–' : `${Number(value.toPrecision(4))} ${unit}`);
  const rows = [
    ['benchmark', 'app', 'bare', 'ratio', 'app p95', 'goal', ''],
    ...results.map((r) => [r.name, figure(r.app, r.unit), figure(r.bare, r.unit), r.ratio.toFixed(2), figure(r.p95, r.unit), r.goal, r.pass ? 'met' : 'MISSED']),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()).join('\n');
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { quick: { type: 'boolean', default: false } }, strict: true });
  const options: BenchOptions = { quick: values.quick };
  const started = performance.now();
  const results: BenchResult[] = [];
  let deliveryUnproven = false;

  for (const benchmark of benchmarks) {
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

  process.stdout.write(`${table(results)}\n`);
  await writeFile(resultsJson, `${JSON.stringify(results, null, 2)}\n`);
  const kind = options.quick ? 'quick run' : 'full run';
  await writeFile(resultsSvg, svgChart(results, `Companion against bare Chromium (${kind}, ${new Date().toISOString().slice(0, 10)})`));
  process.stdout.write(`bench: ${kind} in ${((performance.now() - started) / 1000).toFixed(0)} s; wrote bench/results.json and bench/results.svg\n`);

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
