// Builds the app (src/, hosts/desktop/, demo/) into .build/ as minified JavaScript bundles, so
// that `npm start` runs plain JavaScript without a TypeScript loader and without resolving and
// compiling hundreds of modules: one bundle for the app, whose parts loaded on demand (the
// subcommands, the demo site, the HAR recorder, the device panel's server, the download client)
// are chunks beside it, and one for the background push worker, which a worker thread loads on
// its own. Files that are not TypeScript (the panel's and the demo site's static files, the demo
// configuration, package.json) are copied to where their module would lie in .build/, and each
// module's import.meta.url is made to name that place, so that `new URL('./static/',
// import.meta.url)` finds them as it does in the sources.
// `node scripts/build.mjs` builds when a source is newer than the last build; --force always.
import { readFileSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile, readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { changedSince, manifestFiles, manifestOf } from './build-manifest.mjs';

const repository = fileURLToPath(new URL('../', import.meta.url));
export const buildDir = join(repository, '.build');
/** The compiled app's entry: what `npm start` and the installed `companion` command run. */
export const appEntry = join(buildDir, 'hosts', 'desktop', 'main.js');
const stampFile = join(buildDir, '.built-from');
/** The background push worker, where the background runner's module looks for it. */
const workerEntry = join(buildDir, 'hosts', 'desktop', 'push', 'push-background-worker.js');
/** The client web teams import from the package ('companion'), with its type declarations beside it. */
export const clientEntry = join(buildDir, 'hosts', 'desktop', 'client', 'index.js');
const roots = ['src', 'hosts/desktop', 'demo'];
const isTest = (path) => /\.test\.ts$/.test(path);

/** The manifest the last build left, or an empty text where there is none. */
function readStamp() {
  try {
    return readFileSync(stampFile, 'utf8');
  } catch {
    return '';
  }
}

const sourceManifest = () => manifestOf(roots.map((root) => join(repository, root)), [join(repository, 'package.json')], (path) => !isTest(path));

/**
 * Gives each source module, once bundled into a file in outDir, an import.meta.url that names
 * where the module itself would lie in .build/, beside the files it reads.
 */
function placedImportMeta(outDir) {
  return {
    name: 'placed-import-meta',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
        const source = await readFile(path, 'utf8');
        if (path.includes('node_modules') || !source.includes('import.meta.url')) return { contents: source, loader: 'ts' };
        const placed = relative(outDir, join(buildDir, relative(repository, path))).replace(/\.ts$/, '.js');
        return { contents: source.replaceAll('import.meta.url', `new URL(${JSON.stringify(placed)}, import.meta.url).href`), loader: 'ts' };
      });
    },
  };
}

/** The esbuild options of every bundle made of the app's modules, written into outDir. */
export function nodeBundle(outDir) {
  return {
    format: 'esm',
    platform: 'node',
    target: 'node20',
    bundle: true,
    minify: true,
    // Function names are not kept (esbuild's keepNames): keeping them defines a property on
    // every function as the bundle loads, memory an idle app holds for nothing. Error classes
    // set their own name, and a background handler is found as the export it is, not by name.
    plugins: [placedImportMeta(outDir)],
    logLevel: 'warning',
  };
}

/** Writes the client's type declarations beside its bundle; the client imports nothing but node and its own folder. */
async function clientDeclarations() {
  const { default: ts } = await import('typescript');
  const program = ts.createProgram([join(repository, relative(buildDir, clientEntry).replace(/\.js$/, '.ts'))], {
    declaration: true,
    emitDeclarationOnly: true,
    rootDir: repository,
    outDir: buildDir,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    target: ts.ScriptTarget.ES2022,
    strict: true,
    skipLibCheck: true,
    types: ['node'],
  });
  const { diagnostics } = program.emit();
  if (diagnostics.length > 0) throw new Error(`the client's declarations: ${ts.flattenDiagnosticMessageText(diagnostics[0].messageText, '\n')}`);
}

/** Builds when the sources changed since the last build; answers whether it built. */
export async function buildIfStale({ force = false } = {}) {
  if (!force && !changedSince(readStamp())) return false;
  // Taken before building, so that a source changed meanwhile makes the next start build again.
  const built = sourceManifest();
  const files = manifestFiles(built);
  const { build } = await import('esbuild');
  await rm(buildDir, { recursive: true, force: true });
  const bundle = (output, splitting, overrides = {}) =>
    build({
      entryPoints: { [relative(buildDir, output).replace(/\.js$/, '')]: join(repository, relative(buildDir, output).replace(/\.js$/, '.ts')) },
      outdir: buildDir,
      ...(splitting ? { splitting: true, chunkNames: `${relative(buildDir, dirname(output))}/[name]-[hash]` } : {}),
      ...nodeBundle(dirname(output)),
      ...overrides,
    });
  // The client runs inside a web team's tests: left readable, so that a stack trace there reads.
  await Promise.all([bundle(appEntry, true), bundle(workerEntry, false), bundle(clientEntry, false, { minify: false }), clientDeclarations()]);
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
