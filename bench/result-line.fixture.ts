import type { BenchResult } from './bench-result.js';

/** A benchmark line for the report tests: a met ratio goal, with the fields a test names changed. */
export const resultLine = (fields: Partial<BenchResult>): BenchResult => ({
  goalOf: 'g',
  name: 'a line',
  unit: 'ms',
  app: 1,
  bare: 1,
  bareIs: 'bare',
  figure: 1,
  figureUnit: '×',
  spread: [1, 1],
  goal: '≤ 1.05×',
  goalShare: 1,
  goalShareSpread: [1, 1],
  pass: true,
  runs: 3,
  ...fields,
});
