import { rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildDir, nodeBundle } from '../../scripts/build.mjs';

const benchDir = fileURLToPath(new URL('../', import.meta.url));

/**
 * A benchmark program that runs the app in its own process with a probe, built as the app is
 * built (one minified bundle of the app's own modules, plain JavaScript, no loader at run time)
 * into .build/bench/, where the app's build keeps the files its modules read. The app's build
 * must be current (scripts/build.mjs).
 */
export async function appProbe(source: URL): Promise<{ readonly path: string; close(): Promise<void> }> {
  const outputDir = join(buildDir, 'bench');
  const name = relative(benchDir, fileURLToPath(source)).replace(/\.ts$/, '');
  await build({
    entryPoints: { [name]: fileURLToPath(source) },
    outdir: outputDir,
    ...nodeBundle(outputDir),
  });
  const path = join(outputDir, `${name}.js`);
  return { path, close: () => rm(path, { force: true }) };
}
