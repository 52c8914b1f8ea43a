// Checks the app's build configuration and puts it where the bundle takes it from:
//   npm run build-config [-- --config FILE]     (or COMPANION_CONFIG=FILE)
// Without either, the demo's configuration. The same file the desktop host reads with --config.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from '../../../src/app/config-error.js';
import { parseConfiguration } from '../../../src/app/configuration.js';

const hostRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultConfigFile = join(hostRoot, '..', '..', 'demo', 'app.config.json');
export const generatedConfigFile = join(hostRoot, 'generated', 'app-config.json');

/** The configuration file named by --config FILE, then COMPANION_CONFIG, then the demo's. */
export function configFileFrom(args: readonly string[], env: NodeJS.ProcessEnv): string {
  const at = args.indexOf('--config');
  if (at !== -1) {
    const file = args[at + 1];
    if (file === undefined || file.startsWith('--')) throw new ConfigError('--config', 'needs a file name');
    return resolve(file);
  }
  return env.COMPANION_CONFIG ? resolve(env.COMPANION_CONFIG) : defaultConfigFile;
}

/** Reads and checks the file, then writes it for the bundle; throws ConfigError saying what is wrong. */
export function writeBuildConfig(file: string): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  } catch {
    throw new ConfigError('(file)', `cannot be read: ${file}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ConfigError('(file)', `is not valid JSON: ${file}`);
  }
  const config = parseConfiguration(raw);
  mkdirSync(dirname(generatedConfigFile), { recursive: true });
  // The file as given (homeSiteUrl may be left to its default), once it passed the check.
  writeFileSync(generatedConfigFile, `${JSON.stringify(raw, null, 2)}\n`, { mode: 0o600 });
  process.stdout.write(`build configuration: ${file} (home site ${config.homeSiteUrl})\n`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    writeBuildConfig(configFileFrom(process.argv.slice(2), process.env));
  } catch (error) {
    process.stderr.write(`build-config: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  }
}
