// Builds the release JavaScript bundle for Android with Metro and compiles it to Hermes bytecode
// with the hermesc that React Native itself depends on, as the Android build would:
//   npm run bundle [-- --config FILE]
// A broken import, or syntax Hermes does not take, fails here.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configFileFrom, writeBuildConfig } from './build-config.js';
import { hermesc, hermescOptions } from './hermes-compiler.js';

const hostRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(hostRoot, 'out');
const bundle = join(out, 'index.android.bundle');
const bytecode = join(out, 'index.android.hbc');

/** Runs a build step; its output is shown only when it fails, since Metro greets at length. */
function step(label: string, command: string, args: readonly string[]): void {
  const started = Date.now();
  try {
    execFileSync(command, args, { cwd: hostRoot, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(`${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`);
    throw new Error(`${label} failed`);
  }
  process.stdout.write(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

function main(): void {
  writeBuildConfig(configFileFrom(process.argv.slice(2), process.env));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const cli = join(hostRoot, 'node_modules', '@react-native-community', 'cli', 'build', 'bin.js');
  step('metro bundle', process.execPath, [
    cli, 'bundle', '--platform', 'android', '--dev', 'false', '--minify', 'false', '--entry-file', 'index.ts',
    '--bundle-output', bundle, '--assets-dest', join(out, 'res'), '--reset-cache',
  ]);
  step('hermes bytecode', hermesc(hostRoot), [...hermescOptions, '-out', bytecode, bundle]);
  const size = (file: string) => `${(statSync(file).size / 1024).toFixed(0)} KiB`;
  process.stdout.write(`release bundle: ${bundle} (${size(bundle)}), bytecode: ${bytecode} (${size(bytecode)})\n`);
}

try {
  main();
} catch (error) {
  process.stderr.write(`bundle: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`);
  process.exit(1);
}
