/** Samples of the app and of its bare alternative, taken in turns. */
export interface Interleaved {
  readonly app: number[];
  readonly bare: number[];
  /** app / bare for each pair, in the order taken. */
  readonly ratios: number[];
}

export interface InterleaveOptions {
  /** Pairs run first and thrown away: caches, JIT and connections warm up. */
  readonly warmup: number;
  readonly runs: number;
  /** One measurement each; both in the same unit. */
  readonly app: (run: number) => Promise<number>;
  readonly bare: (run: number) => Promise<number>;
}

/**
 * Runs A B A B ..., so that a machine that slows down or speeds up during the run weighs on both
 * sides alike. The side that goes first alternates as well, so neither always follows the other.
 */
export async function interleave(options: InterleaveOptions): Promise<Interleaved> {
  const result: Interleaved = { app: [], bare: [], ratios: [] };
  for (let run = 0; run < options.warmup + options.runs; run += 1) {
    let app: number;
    let bare: number;
    if (run % 2 === 0) {
      app = await options.app(run);
      bare = await options.bare(run);
    } else {
      bare = await options.bare(run);
      app = await options.app(run);
    }
    if (run < options.warmup) continue;
    result.app.push(app);
    result.bare.push(bare);
    result.ratios.push(app / bare);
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

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
