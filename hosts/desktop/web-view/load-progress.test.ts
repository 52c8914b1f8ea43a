/*
 * Feeds sequences of load stages to a fresh LoadProgress and compares the values it reports, in
 * order. Stages that report nothing simply leave a gap in the list.
 */
import { describe, expect, it } from 'vitest';
import { LoadProgress, type LoadStage } from './load-progress.js';

function run(stages: LoadStage[]): number[] {
  const seen: number[] = [];
  const progress = new LoadProgress((value) => seen.push(value));
  for (const stage of stages) progress.reach(stage);
  return seen;
}

describe('LoadProgress', () => {
  // Only a value above the current one is reported: after 80, committed (50) is dropped, and so is
  // a second finished. A new instance stands at 100, so without a start nothing can rise.
  it.each<[string, LoadStage[], number[]]>([
    ['a whole load', ['started', 'committed', 'contentLoaded', 'finished'], [10, 50, 80, 100]],
    ['two loads', ['started', 'finished', 'started', 'committed', 'finished'], [10, 100, 10, 50, 100]],
    ['a stop after load, and stages out of order', ['started', 'contentLoaded', 'committed', 'finished', 'finished'], [10, 80, 100]],
    ['a second start while loading', ['started', 'committed', 'started', 'finished'], [10, 50, 100]],
    ['a stage without a start', ['committed', 'finished'], []],
  ])('%s', (_name, stages, values) => {
    expect(run(stages)).toEqual(values);
  });
});
