/*
 * Pins the arithmetic behind a benchmark's verdict with small hand-checkable samples. The order in
 * which sides take turns and the median and quartiles come first, since the result builders rest
 * on those statistics. Then come the share of a goal that a figure takes, and the ratio, absolute
 * and allowance results built from it.
 */
import { describe, expect, it } from 'vitest';
import { interquartile, median, takeTurns } from '../interleave.js';
import { allowanceResult, absoluteResult, goalShare, meets, ratioResult } from './comparison.js';

const common = { goalOf: 'g', name: 'n', unit: 'ms', goal: 'goal' };

describe('taking turns', () => {
  it('changes which side goes first every round and keeps only the rounds after the warm-up', async () => {
    const order: string[] = [];
    const side = (name: string) => async (run: number) => (order.push(`${name}${run}`), run);
    const turns = await takeTurns({ warmup: 1, runs: 2, sides: { a: side('a'), b: side('b'), c: side('c') } });
    // Round 0 is the warm-up: it runs and shows in the order, but its values are missing from the
    // turns below. The starting side moves on by one each round: a, then b, then c.
    expect(order).toEqual(['a0', 'b0', 'c0', 'b1', 'c1', 'a1', 'c2', 'a2', 'b2']);
    expect(turns).toEqual({ a: [1, 2], b: [1, 2], c: [1, 2] });
  });
});

describe('statistics', () => {
  it.each([
    [[5], 5, [5, 5]],
    [[4, 1, 3, 2], 2.5, [1.75, 3.25]],
    [[1, 2, 3, 4, 100], 3, [2, 4]],
  ])('%j has median %d and quartiles %j', (samples, middle, quartiles) => {
    expect(median(samples)).toBe(middle);
    expect(interquartile(samples)).toEqual(quartiles);
  });
});

describe('judging a figure against its goal', () => {
  it.each([
    [{ atMost: 1.05 }, 1.05, 1, true],
    [{ atMost: 2 }, 3, 1.5, false],
    [{ below: 20 }, 20, 1, false],
    [{ below: 20 }, 5, 0.25, true],
    [{ atLeast: 0.9 }, 0.9, 1, true],
    [{ atLeast: 0.9 }, 0.6, 1.5, false],
  ])('bound %j, figure %d: share %d, met %s', (bound, figure, share, met) => {
    // A share of 1 is the bound itself, which meets atMost and atLeast but not below. For atLeast
    // the division is turned round, so 0.9 / 0.6 gives 1.5, a miss.
    expect(goalShare(bound, figure)).toBeCloseTo(share);
    expect(meets(bound, figure)).toBe(met);
  });

  it('judges the median of the per-run ratios, not the ratio of the medians, and reports their spread', () => {
    // Run by run the app takes twice as long, though the medians alone would say 1.5×.
    const result = ratioResult({ ...common, bareIs: 'bare', app: [2, 6, 20], bare: [1, 3, 10], bound: { atMost: 2.5 } });
    expect(result).toMatchObject({ app: 6, bare: 3, figure: 2, spread: [2, 2], goalShare: 0.8, pass: true, runs: 3 });
  });

  it('fails a ratio that meets its bound when a further condition does not hold', () => {
    // The ratio 1 is within 1.05, so only alsoHolds can make this fail.
    expect(ratioResult({ ...common, bareIs: 'bare', app: [1], bare: [1], bound: { atMost: 1.05 }, alsoHolds: false }).pass).toBe(false);
  });

  it('judges an absolute figure with the spread of the per-run figures', () => {
    const result = absoluteResult({ ...common, figure: 30, perRun: [10, 20, 30, 40, 50], bound: { below: 20 } });
    // The per-run shares of 20 are 0.5, 1, 1.5, 2 and 2.5, hence the quartiles 1 and 2.
    expect(result).toMatchObject({ bare: null, figure: 30, figureUnit: 'ms', spread: [20, 40], goalShare: 1.5, goalShareSpread: [1, 2], pass: false, runs: 5 });
  });

  it('allows the app a fixed amount more than the bare alternative, run by run', () => {
    const within = allowanceResult({ ...common, bareIs: 'node', app: [9, 12, 14], bare: [5, 8, 10], allowance: 5 });
    // Each run exceeds bare by 4. The shares are taken of bare + 5: 9/10, 12/13 and 14/15.
    expect(within).toMatchObject({ figure: 4, pass: true });
    expect(within.goalShare).toBeLessThan(1);
    const beyond = allowanceResult({ ...common, bareIs: 'node', app: [20, 22, 30], bare: [5, 8, 10], allowance: 5 });
    // The excesses 15, 14 and 20 have the median 15, over the allowance of 5.
    expect(beyond).toMatchObject({ figure: 15, pass: false });
    expect(beyond.goalShare).toBeGreaterThan(1);
  });
});
