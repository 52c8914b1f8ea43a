import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transform } from 'esbuild';

/**
 * A bare program of the benchmarks (a single TypeScript file that imports only node modules),
 * compiled to JavaScript, so that node runs it as it runs the compiled app: no loader at run time.
 */
export async function compiledScript(source: URL): Promise<{ readonly path: string; close(): Promise<void> }> {
  const { code } = await transform(await readFile(source, 'utf8'), { loader: 'ts', format: 'esm', platform: 'node', target: 'node20' });
  const directory = await mkdtemp(join(tmpdir(), 'companion-bench-js-'));
  const path = join(directory, 'script.mjs');
  await writeFile(path, code);
  return { path, close: () => rm(directory, { recursive: true, force: true }) };
}
