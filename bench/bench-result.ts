/** One line of the benchmark report: the app against its bare alternative. */
export type BenchResult = {
  name: string;
  unit: string;
  app: number;
  bare: number;
  ratio: number;
  goal: string;
  pass: boolean;
  p95?: number;
  lost?: number;
};

/** What every benchmark is asked to do: a short run for CI, or the full one. */
export interface BenchOptions {
  readonly quick: boolean;
}
