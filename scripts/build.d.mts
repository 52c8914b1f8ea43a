// Types of what scripts/build.mjs gives to TypeScript callers (the benchmarks build their probe with it).
import type { BuildOptions } from 'esbuild';

export declare const buildDir: string;
export declare const appEntry: string;
export declare const clientEntry: string;
export declare function nodeBundle(outDir: string): BuildOptions;
export declare function buildIfStale(options?: { force?: boolean }): Promise<boolean>;
