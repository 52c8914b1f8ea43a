import type { BenchResult } from '../bench-result.js';
import { interquartile, median } from '../interleave.js';

/** A goal's bound on the judged figure. */
export type Bound = { readonly atMost: number } | { readonly below: number } | { readonly atLeast: number };

const rounded = (value: number) => Math.round(value * 1000) / 1000;
const roundedPair = ([low, high]: [number, number]): [number, number] => [rounded(low), rounded(high)];

/** Each run's figure of one side over the same run's of the other. */
const runByRun = (over: readonly number[], under: readonly number[]) => over.map((value, run) => value / under[run]!);
/** The interquartile range of per-run ratios, as the printed asides give it. */
const spread = (ratios: number[]) => `IQR ${interquartile(ratios).map((value) => value.toFixed(2)).join('–')}`;

/** How much of what the bound allows the figure takes: 1 is the bound itself, above 1 misses it. */
export function goalShare(bound: Bound, figure: number): number {
  if ('atLeast' in bound) return bound.atLeast / figure;
  return figure / ('atMost' in bound ? bound.atMost : bound.below);
}

export function meets(bound: Bound, figure: number): boolean {
  if ('atLeast' in bound) return figure >= bound.atLeast;
  if ('atMost' in bound) return figure <= bound.atMost;
  return figure < bound.below;
}

interface Common {
  readonly goalOf: string;
  readonly name: string;
  readonly unit: string;
  readonly goal: string;
  readonly bound: Bound;
  /** A further condition of the goal (served from the cache, nothing lost). */
  readonly alsoHolds?: boolean;
  readonly note?: string;
}

function line(common: Common, fields: { app: number[]; bare: number[] | null; bareIs: string | null; figure: number; figureUnit: string; perRun: number[]; shares: number[] }): BenchResult {
  const { goalOf, name, unit, goal, bound } = common;
  return {
    goalOf,
    name,
    unit,
    app: rounded(median(fields.app)),
    bare: fields.bare === null ? null : rounded(median(fields.bare)),
    bareIs: fields.bareIs,
    figure: rounded(fields.figure),
    figureUnit: fields.figureUnit,
    spread: roundedPair(interquartile(fields.perRun)),
    goal,
    goalShare: rounded(goalShare(bound, fields.figure)),
    goalShareSpread: roundedPair(interquartile(fields.shares)),
    pass: meets(bound, fields.figure) && (common.alsoHolds ?? true),
    runs: fields.perRun.length,
    ...(common.note !== undefined && { note: common.note }),
  };
}

/** The app against its bare alternative, run for run: the median of the per-run ratios is judged. */
export function ratioResult(common: Common & { readonly bareIs: string; readonly app: number[]; readonly bare: number[] }): BenchResult {
  const ratios = runByRun(common.app, common.bare);
  return line(common, {
    app: common.app,
    bare: common.bare,
    bareIs: common.bareIs,
    figure: median(ratios),
    figureUnit: '×',
    perRun: ratios,
    shares: ratios.map((ratio) => goalShare(common.bound, ratio)),
  });
}

/**
 * The app's own figure against an absolute bound: `figure` over all samples (a p99 over every
 * message), `perRun` the same figure of each run, for the spread.
 */
export function absoluteResult(common: Common & { readonly figure: number; readonly perRun: number[] }): BenchResult {
  return line(common, {
    app: [common.figure],
    bare: null,
    bareIs: null,
    figure: common.figure,
    figureUnit: common.unit,
    perRun: common.perRun,
    shares: common.perRun.map((value) => goalShare(common.bound, value)),
  });
}

/**
 * The app's figure against the bare alternative's plus an allowance, run for run ("grows at most
 * 5 MB more than a bare node download"): judged is app − bare against the allowance.
 */
export function allowanceResult(
  common: Omit<Common, 'bound'> & { readonly bareIs: string; readonly app: number[]; readonly bare: number[]; readonly allowance: number },
): BenchResult {
  const excess = common.app.map((app, run) => app - common.bare[run]!);
  const shares = runByRun(common.app, common.bare.map((bare) => bare + common.allowance));
  const bound = { atMost: common.allowance };
  return {
    ...line(
      { ...common, bound },
      { app: common.app, bare: common.bare, bareIs: common.bareIs, figure: median(excess), figureUnit: common.unit, perRun: excess, shares: [] },
    ),
    // Shares of "bare + allowance", so that a run at or below the bare figure takes at most 1.
    goalShare: rounded(median(shares)),
    goalShareSpread: roundedPair(interquartile(shares)),
  };
}

/** A number a page reported, or a failure that names the field and what came instead. */
export function reportedNumber(fields: Record<string, string>, name: string): number {
  const value = Number(fields[name]);
  if (fields[name] === undefined || !Number.isFinite(value)) throw new Error(`the page reported no ${name}: ${JSON.stringify(fields)}`);
  return value;
}

/**
 * Notes, run by run, how long after the click a target page's request reached the site, so that
 * the time before the request (where a host holds a navigation) shows apart from the load.
 */
export function requestDelays(site: { requestDelay(id: string, startedAt: number): number | undefined }) {
  const delays = new Map<string, number[]>();
  return {
    note(side: string, fields: Record<string, string>): void {
      const delay = site.requestDelay(fields.id ?? '', Number(fields.started));
      if (delay === undefined || !Number.isFinite(delay)) return;
      delays.set(side, [...(delays.get(side) ?? []), delay]);
    },
    describe: () =>
      `of which the click until the request reached the site: ${[...delays].map(([side, samples]) => `${side} ${median(samples).toFixed(1)} ms`).join(', ')} (medians)`,
  };
}

/**
 * The minimal host that pauses documents' requests and answers as the app does, answering each at once,
 * against the bare one, and the app against it, printed beside the judged figure only: the part
 * of the app's cost that is Chromium's interception path, apart from what the app adds to it.
 */
export function pausedAside(samples: { readonly app: number[]; readonly bare: number[]; readonly paused: number[] }): string {
  const overBare = runByRun(samples.paused, samples.bare);
  return `aside, the minimal host pausing every document's request and answer and letting each go on at once: ${median(samples.paused).toFixed(1)} ms, ${median(overBare).toFixed(2)}× bare (${spread(overBare)}), the app ${median(runByRun(samples.app, samples.paused)).toFixed(2)}× of it`;
}

/**
 * The app against Chromium under Playwright, printed beside the judged figure only: Playwright
 * enables DevTools domains and adds a script world of its own, so that side is not bare.
 */
export function playwrightAside(samples: { readonly app: number[]; readonly playwright: number[] }): string {
  const ratios = runByRun(samples.app, samples.playwright);
  return `aside, Chromium under Playwright: ${median(samples.playwright).toFixed(1)} ms, the app ${median(ratios).toFixed(2)}× of it (${spread(ratios)})`;
}

/**
 * Fails unless the page ran the app's page scripts exactly when its side has them: a benchmark
 * that prices the scripts must not price a page where they never ran (nor a bare page with them).
 */
export function checkScripts(side: string, fields: Record<string, string>): void {
  const expected = side === 'app' || side === 'scripts' ? 'object' : 'undefined';
  if (fields.bridge !== expected) throw new Error(`the ${side} side's page found window.companionBridge to be ${fields.bridge ?? 'unreported'}, not ${expected}: its scripts ${expected === 'object' ? 'did not run' : 'ran'}`);
}

/**
 * The minimal host running the app's page scripts against the bare one, and the app against it,
 * printed beside the judged figure only: the part of the app's cost its page scripts make.
 */
export function scriptsAside(samples: { readonly app: number[]; readonly bare: number[]; readonly scripts: number[] }): string {
  const overBare = runByRun(samples.scripts, samples.bare);
  return `aside, the minimal host running the app's page scripts (checked to run): ${median(samples.scripts).toFixed(1)} ms, ${median(overBare).toFixed(2)}× bare (${spread(overBare)}), the app ${median(runByRun(samples.app, samples.scripts)).toFixed(2)}× of it`;
}
