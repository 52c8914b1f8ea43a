// Compiles the app (src/, hosts/desktop/, demo/) to JavaScript in .build/, file for file, so
// that `npm start` runs plain JavaScript without a TypeScript loader. Files that are not
// TypeScript (the panel's and the demo site's static files, the demo configuration,
// package.json) are copied beside them, where the compiled modules look for them.
// `node scripts/build.mjs` builds when a source is newer than the last build; --force always.
import { copyFile, mkdir, readdir, rm, stat, writeFile, readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = fileURLToPath(new URL('../', import.meta.url));
export const buildDir = join(repository, '.build');
/** The compiled app's entry: what `npm start` and the installed `companion` command run. */
export const appEntry = join(buildDir, 'hosts', 'desktop', 'main.js');
const stampFile = join(buildDir, '.built-from');
const roots = ['src', 'hosts/desktop', 'demo'];
const isTest = (path) => /\.test\.ts$/.test(path);

async function walk(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await walk(path)));
    else if (entry.isFile() && !isTest(path)) found.push(path);
  }
  return found;
}

async function inputs() {
  const files = (await Promise.all(roots.map((root) => walk(join(repository, root))))).flat();
  return [...files, join(repository, 'package.json')].sort();
}

/** What the build was made from: every input's path and modification time. */
async function fingerprint(files) {
  const lines = await Promise.all(files.map(async (file) => `${relative(repository, file)} ${(await stat(file)).mtimeMs}`));
  return lines.join('\n');
}

/** Builds when the sources changed since the last build; answers whether it built. */
export async function buildIfStale({ force = false } = {}) {
  const files = await inputs();
  const built = await fingerprint(files);
  if (!force && (await readFile(stampFile, 'utf8').catch(() => null)) === built) return false;
  const { build } = await import('esbuild');
  await rm(buildDir, { recursive: true, force: true });
  const scripts = files.filter((file) => file.endsWith('.ts'));
  await build({
    entryPoints: scripts,
    outdir: buildDir,
    outbase: repository,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    bundle: false,
    logLevel: 'warning',
  });
  for (const file of files.filter((path) => !path.endsWith('.ts'))) {
    const target = join(buildDir, relative(repository, file));
    await mkdir(dirname(target), { recursive: true });
    await copyFile(file, target);
  }
  await writeFile(stampFile, built);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force');
  buildIfStale({ force }).then(
    (built) => process.stdout.write(built ? 'build: compiled the app into .build/\n' : 'build: .build/ is up to date\n'),
    (error) => {
      process.stderr.write(`build: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
