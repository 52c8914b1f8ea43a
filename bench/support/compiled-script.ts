import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { transform } from 'esbuild';

/**
 * A program of the benchmarks (a single TypeScript file), compiled to JavaScript, so that node
 * runs it as it runs the compiled app: no loader at run time. Written to a directory of its own
 * unless `path` says where: a program that imports the app's modules goes where its relative
 * imports reach the compiled ones.
 */
export async function compiledScript(source: URL, path?: string): Promise<{ readonly path: string; close(): Promise<void> }> {
  const { code } = await transform(await readFile(source, 'utf8'), { loader: 'ts', format: 'esm', platform: 'node', target: 'node20' });
  if (path !== undefined) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, code);
    return { path, close: () => rm(path, { force: true }) };
  }
  const directory = await mkdtemp(join(tmpdir(), 'companion-bench-js-'));
  await writeFile(join(directory, 'script.mjs'), code);
  return { path: join(directory, 'script.mjs'), close: () => rm(directory, { recursive: true, force: true }) };
}
