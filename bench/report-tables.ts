import type { BenchResult } from './bench-result.js';
import { describeFigure, insideNoise } from './svg-chart.js';

const figure = (value: number | null, unit: string) => (value === null || Number.isNaN(value) ? '–' : `${Number(value.toPrecision(4))} ${unit}`);
/** A table cell holds no "|", which would end it. */
const cell = (text: string) => text.replaceAll('|', '/');

/** The run's figures as a plain-text table for the terminal, one line per figure. */
export function consoleTable(results: readonly BenchResult[]): string {
  const rows = [
    ['measures', 'app', 'bare', 'judged (IQR)', 'goal', ''],
    ...results.map((r) => [
      r.name,
      figure(r.app, r.unit),
      r.bareIs === null ? '–' : `${figure(r.bare, r.unit)} (${r.bareIs})`,
      describeFigure(r),
      r.goal,
      `${r.pass ? 'met' : 'MISSED'}${insideNoise(r) ? ' (inside the noise)' : ''}`,
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) => row.map((text, column) => text.padEnd(widths[column]!)).join('  ').trimEnd()).join('\n');
}

/**
 * The run's figures as the Markdown table of the README's goals: per line what it measures, the
 * goal, the verdict with the judged figure and its IQR, and both sides' medians.
 */
export function goalsTable(results: readonly BenchResult[], runIs: string): string {
  const rows = results.map((r) =>
    [
      r.name,
      r.goal,
      `**${r.pass ? 'met' : 'missed'}**${insideNoise(r) ? ' (inside the noise)' : ''}, ${describeFigure(r)}`,
      figure(r.app, r.unit),
      r.bareIs === null ? '–' : `${figure(r.bare, r.unit)} (${r.bareIs})`,
    ].map(cell),
  );
  return [
    `| Benchmark | Goal | ${runIs} | The app (median) | The bare alternative (median) |`,
    '|---|---|---|---|---|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
}
