// Types of what scripts/build.mjs gives to TypeScript callers (the benchmarks build their probe with it).
import type { Plugin } from 'esbuild';

export declare const appEntry: string;
export declare function placedImportMeta(outDir: string): Plugin;
export declare function buildIfStale(options?: { force?: boolean }): Promise<boolean>;
