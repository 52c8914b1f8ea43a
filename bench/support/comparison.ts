import type { BenchResult } from '../bench-result.js';
import { median, percentile, type Interleaved } from '../interleave.js';

const rounded = (value: number) => Math.round(value * 1000) / 1000;

export interface ComparisonOptions {
  readonly name: string;
  readonly unit: string;
  readonly samples: Interleaved;
  readonly goal: string;
  /** Whether the median ratio meets the goal. */
  readonly meets: (ratio: number) => boolean;
  /** A further condition of the goal (served from the cache, nothing lost). */
  readonly alsoHolds?: boolean;
}

/** One report line from interleaved samples: the medians of each side, the median of the pairs' ratios, the app's p95. */
export function comparison(options: ComparisonOptions): BenchResult {
  const { samples } = options;
  const ratio = median(samples.ratios);
  return {
    name: options.name,
    unit: options.unit,
    app: rounded(median(samples.app)),
    bare: rounded(median(samples.bare)),
    ratio: rounded(ratio),
    goal: options.goal,
    pass: options.meets(ratio) && (options.alsoHolds ?? true),
    p95: rounded(percentile(samples.app, 0.95)),
  };
}

/** A number a page reported, or a failure that names the field and what came instead. */
export function reportedNumber(fields: Record<string, string>, name: string): number {
  const value = Number(fields[name]);
  if (fields[name] === undefined || !Number.isFinite(value)) throw new Error(`the page reported no ${name}: ${JSON.stringify(fields)}`);
  return value;
}
