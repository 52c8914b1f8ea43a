// The phone's engine check, after `npm run bundle`; run as `npm run test:engine`. The release
// bundle runs between a prelude standing in for Android's native side and a scenario acting for
// it (a start; a push message in the foreground and one in the background; a tap on the first's
// notification), twice:
// - in a Node context that holds only the globals the phone's engine has, so that app code
//   reaching for one it lacks (structuredClone, crypto, TextDecoder, AbortSignal.timeout …)
//   fails here, with no VM needed;
// - on the Hermes VM that React Native 0.86 ships on Android, from HERMES_VM; without it that
//   part says it was skipped. The VM's command line runs one bytecode file and nothing before it
//   (several files must be CommonJS modules), so the release bytecode itself runs alone, up to
//   the first native module, and the scenario runs as the same bundle text compiled by the same
//   hermesc with the same options.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hermesc, hermescOptions } from './hermes-compiler.js';
import { runWithEngineGlobals } from './engine-globals.js';

const hostRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(hostRoot, 'out');
const engine = join(hostRoot, 'test', 'engine');
const recordMark = 'ENGINE-RECORD ';

/** What the native side received while the scenario ran. */
interface EngineRecord {
  readonly calls: { module: string; method: string; args: unknown[] }[];
  readonly errors: string[];
  readonly startSource?: { uri?: string; headers?: { name: string; value: string }[] } | null;
  /** What the web view was given after the tap: a new source, or the patched library's load command. */
  readonly pageLoad?: { method: string; args: unknown[] };
}

class EngineCheckError extends Error {}

function check(condition: boolean, what: string): void {
  if (!condition) throw new EngineCheckError(what);
}

/** The scenario's script: the prelude, the release bundle as built, the scenario. */
function scenarioSource(): string {
  const bundle = join(out, 'index.android.bundle');
  check(existsSync(bundle), 'no release bundle: run `npm run bundle` first');
  const pushOptions = JSON.parse(readFileSync(join(hostRoot, 'generated', 'app-config.json'), 'utf8')).pushProject;
  return [
    `globalThis.__enginePushOptions = ${JSON.stringify({ ...pushOptions, databaseURL: pushOptions.databaseUrl })};`,
    readFileSync(join(engine, 'prelude.js'), 'utf8'),
    readFileSync(bundle, 'utf8'),
    readFileSync(join(engine, 'scenario.js'), 'utf8'),
  ].join('\n;\n');
}

function recordFrom(output: string, engineName: string): EngineRecord {
  const line = output.split('\n').find((text) => text.startsWith(recordMark));
  check(line !== undefined, `${engineName}: the scenario printed no record:\n${output.slice(0, 4000)}`);
  const record = JSON.parse(line!.slice(recordMark.length)) as EngineRecord;
  // The app's own failures go to the developer log, which release builds keep silent: a missing
  // global shows as a step that never happened.
  check(record.errors.length === 0, `${engineName}: the scenario failed (a global the engine lacks, used by the app, stops a step silently):\n${record.errors.join('\n')}`);
  return record;
}

const headerNames =
  'x-qb-app,x-qb-uuid,x-qb-plateform,x-qb-type,x-qb-allowcapturepicture,x-qb-allowcapturevideo,x-qb-allowfiles,x-qb-pushnotification,x-qb-firebasetoken,x-qb-version-number,x-qb-bundle-number,x-qb-allow-tracking';

/** The start gave the web view its source; the push message became a notification. Answers a summary. */
function checkRecord(record: EngineRecord, engineName: string): string {
  const source = record.startSource;
  const headers = source?.headers ?? [];
  check(source?.uri === 'http://home.localhost:4100/?firebase_push_id=engine-token&device_id=ENGINE.1', `${engineName}: the web view's first source is ${JSON.stringify(source)}`);
  check(headers.map(({ name }) => name).join(',') === headerNames, `${engineName}: the first source's headers are ${JSON.stringify(headers)}`);
  // The phone is Android 14: the file chooser needs no permission, and no broad media permission is asked for.
  const asked = record.calls.filter((c) => c.module === 'RNPermissions').flatMap((c) => JSON.stringify(c.args).match(/android\.permission\.[A-Z_]+/g) ?? []);
  check(!asked.some((permission) => /MEDIA|STORAGE/.test(permission)), `${engineName}: the start asked for ${JSON.stringify(asked)}`);
  const allowFiles = headers.find(({ name }) => name === 'x-qb-allowfiles');
  check(allowFiles?.value === '1', `${engineName}: the first source says ${JSON.stringify(allowFiles)} for files`);
  const topics = record.calls.filter((c) => c.module === 'NativeRNFBTurboMessaging' && c.method === 'subscribeToTopic').map((c) => c.args.at(-1));
  check(topics.includes('qyx_general_android_trellan') && topics.includes('qyx_general_trellan'), `${engineName}: subscribed topics: ${JSON.stringify(topics)}`);
  const shown = record.calls
    .filter((c) => c.module === 'NotifeeApiModule' && c.method === 'displayNotification')
    .map((c) => c.args[0] as { title?: string; body?: string; android?: { channelId?: string } });
  for (const title of ['Kick-off', 'Half-time']) {
    const notification = shown.find((n) => n.title === title);
    check(notification !== undefined, `${engineName}: the message "${title}" showed no notification; Notifee was asked: ${JSON.stringify(record.calls.filter((c) => c.module === 'NotifeeApiModule'))}`);
    check(notification!.body === `${title} body` && notification!.android?.channelId === 'basic', `${engineName}: the notification is ${JSON.stringify(notification)}`);
  }
  check(pageHeaderCount(record.pageLoad) === 12, `${engineName}: after the tap the web view was given ${JSON.stringify(record.pageLoad)}`);
  return `a start gave the web view ${source?.uri} with ${headers.length} headers, asking for no media permission; a foreground and a background push message became notifications on "basic", and a tap on the first loaded its page with 12 headers`;
}

/** The headers of the load after the tap, whichever way it reached the view. */
function pageHeaderCount(load: EngineRecord['pageLoad']): number {
  if (load === undefined) return 0;
  const [first, second] = load.args as [unknown, unknown];
  if (load.method === 'newSource') return ((first as { headers?: unknown[] }).headers ?? []).length;
  return typeof second === 'string' ? Object.keys(JSON.parse(second) as object).length : 0;
}

function runVm(vm: string, file: string): string {
  const run = spawnSync(vm, [file], { encoding: 'utf8', timeout: 180_000, maxBuffer: 64 * 1024 * 1024 });
  return `${run.stdout}${run.stderr}`;
}

function onHermes(vm: string, source: string): string {
  check(existsSync(vm), `HERMES_VM names ${vm}, which does not exist`);
  // The release bytecode as built: the VM takes its bytecode version and runs it until React
  // Native first asks for the native side, which the bare VM does not have.
  const bare = runVm(vm, join(out, 'index.android.hbc'));
  check(/__fbBatchedBridgeConfig is not set/.test(bare), `Hermes: the release bytecode stopped before reaching the native side:\n${bare.slice(0, 2000)}`);
  const sourceFile = join(out, 'engine-check.js');
  const compiled = join(out, 'engine-check.hbc');
  writeFileSync(sourceFile, source);
  execFileSync(hermesc(hostRoot), [...hermescOptions, '-out', compiled, sourceFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  return checkRecord(recordFrom(runVm(vm, compiled), 'Hermes'), 'Hermes');
}

async function main(): Promise<void> {
  const source = scenarioSource();
  const output = await runWithEngineGlobals(source, { timeoutMs: 120_000, done: (line) => line.startsWith(recordMark) });
  process.stdout.write(`phone engine check, Node with the phone engine's globals only: ${checkRecord(recordFrom(output, 'engine globals'), 'engine globals')}\n`);
  const vm = process.env.HERMES_VM;
  if (vm === undefined || vm === '') {
    process.stdout.write('phone engine check on Hermes: SKIPPED, HERMES_VM is not set (no Hermes VM to run the release bytecode on)\n');
    return;
  }
  process.stdout.write(`phone engine check on Hermes (${vm}): the release bytecode runs up to the native side; ${onHermes(vm, source)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`phone engine check failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
