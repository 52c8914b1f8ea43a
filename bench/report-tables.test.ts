/*
 * Checks the Markdown that goalsTable builds from fixture results, by splitting it at line breaks
 * and comparing whole lines, so any change of wording, rounding or spacing in a row fails here.
 */
import { describe, expect, it } from 'vitest';
import { resultLine } from './result-line.fixture.js';
import { goalsTable } from './report-tables.js';

describe("the README's goals table", () => {
  it('gives each line its verdict, judged figure with IQR and both medians, and an absolute figure no bare median', () => {
    // The first line misses its goal narrowly: 1.07 / 1.05 ≈ 1.02 of it, with a spread of 0.96 to
    // 1.07 that reaches across 1.
    const table = goalsTable([
      resultLine({ name: 'navigation', app: 31.24, bare: 29.5, bareIs: 'minimal pipe host', figure: 1.07, spread: [1.01, 1.12], goalShare: 1.02, goalShareSpread: [0.96, 1.07], pass: false }),
      resultLine({ name: 'push p99', unit: 'ms', app: 4.2, bare: null, bareIs: null, figure: 4.2, figureUnit: 'ms', spread: [3.9, 4.6], goal: '< 10 ms, none lost', goalShare: 0.42, goalShareSpread: [0.39, 0.46] }),
    ], 'Latest full run').split('\n');
    // Heading, separator and one row per result, so the rows start at index 2.
    expect(table).toHaveLength(4);
    expect(table[0]).toBe('| Benchmark | Goal | Latest full run | The app (median) | The bare alternative (median) |');
    expect(table[2]).toBe('| navigation | ≤ 1.05× | **missed** (inside the noise), 1.07× (IQR 1.01–1.12) | 31.24 ms | 29.5 ms (minimal pipe host) |');
    // The verdict comes from the fixture's default pass: true; a null bareIs gives a lone dash
    // with no host name.
    expect(table[3]).toBe('| push p99 | < 10 ms, none lost | **met**, 4.2 ms (IQR 3.9–4.6) | 4.2 ms | – |');
  });

  it('keeps a "|" in a text from ending its cell', () => {
    expect(goalsTable([resultLine({ name: 'a | b' })], 'run').split('\n')[2]).toMatch(/^\| a \/ b \| /);
  });
});
