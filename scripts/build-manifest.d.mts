// Types of scripts/build-manifest.mjs for its TypeScript test.
export declare function manifestOf(roots: readonly string[], extraFiles: readonly string[], isInput: (path: string) => boolean): string;
export declare function manifestFiles(manifest: string): string[];
export declare function changedSince(manifest: string): boolean;
