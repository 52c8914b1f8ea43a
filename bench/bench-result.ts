/** One line of the benchmark report: a figure of the app, judged against its goal. */
export type BenchResult = {
  /** The goal this line counts towards, as the README's table of goals names it. */
  goalOf: string;
  /** What the line measures. */
  name: string;
  /** The unit of `app` and `bare`. */
  unit: string;
  /** The app's median over the runs. */
  app: number;
  /** The bare alternative's median over the same runs; null where the goal is an absolute figure. */
  bare: number | null;
  /** What the bare side is ("bare Chromium", "curl", ...); null where there is none. */
  bareIs: string | null;
  /** The judged figure: the median of the per-run ratios app / bare, or the app's own figure. */
  figure: number;
  /** "×" for a ratio, else the unit of the app's own figure. */
  figureUnit: string;
  /** Interquartile range of the per-run figures: a goal inside it is inside the noise. */
  spread: [number, number];
  /** The goal, as a bound on the figure ("≤ 1.05×", "< 20 ms"). */
  goal: string;
  /**
   * How much of what the goal allows the figure takes (1 is the goal exactly; above 1 misses it),
   * the median and interquartile range over the runs. For a lower bound (throughput) it is bound / figure.
   */
  goalShare: number;
  goalShareSpread: [number, number];
  pass: boolean;
  runs: number;
  /** Push messages that never reached the shade, or reached it twice. */
  lost?: number;
  /** A further figure measured alongside, which the goal does not judge. */
  note?: string;
};

/** What every benchmark is asked to do: a short run for CI, or the full one. */
export interface BenchOptions {
  readonly quick: boolean;
}
