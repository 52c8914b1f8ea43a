/** Samples of each side, taken in turns; index i of every side belongs to run i. */
export type Turns<Side extends string> = Record<Side, number[]>;

export interface TurnOptions<Side extends string> {
  /** Rounds run first and thrown away: caches, JIT and connections warm up. */
  readonly warmup: number;
  readonly runs: number;
  /** One measurement each, per round. */
  readonly sides: Record<Side, (run: number) => Promise<number>>;
}

/**
 * Runs A B A B ... (or A B C, B C A, ...), so that a machine that slows down or speeds up during
 * the run weighs on every side alike; the side that goes first changes every round, so none
 * always follows another.
 */
export async function takeTurns<Side extends string>(options: TurnOptions<Side>): Promise<Turns<Side>> {
  const names = Object.keys(options.sides) as Side[];
  const result = Object.fromEntries(names.map((name) => [name, []])) as unknown as Turns<Side>;
  for (let run = 0; run < options.warmup + options.runs; run += 1) {
    for (let turn = 0; turn < names.length; turn += 1) {
      const side = names[(run + turn) % names.length]!;
      const value = await options.sides[side](run);
      if (run >= options.warmup) result[side].push(value);
    }
  }
  return result;
}

/** The value below which the given fraction of the samples lie (nearest rank). */
export function percentile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil(fraction * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))]!;
}

/** The value at the fraction of the sorted samples, interpolated between neighbours. */
export function quantile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = fraction * (sorted.length - 1);
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

export const median = (samples: readonly number[]) => quantile(samples, 0.5);

/** First and third quartile. */
export const interquartile = (samples: readonly number[]): [number, number] => [quantile(samples, 0.25), quantile(samples, 0.75)];
