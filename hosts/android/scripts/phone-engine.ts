// The phone's engine check: the release bundle on the Hermes VM that React Native 0.86 ships on
// Android, after `npm run bundle`. Run as `npm run test:engine`; the VM's path comes from
// HERMES_VM, and without it the check says that it was skipped.
//
// The VM's command line runs one bytecode file and nothing before it (several files must be
// CommonJS modules), so it runs twice: the release bytecode itself, which must run up to the
// first native module; then the same bundle text between a prelude standing in for Android's
// native side and a scenario acting for it, compiled by the same hermesc with the same options.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hermesc, hermescOptions } from './hermes-compiler.js';

const hostRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(hostRoot, 'out');
const engine = join(hostRoot, 'test', 'engine');

/** What the native side received while the scenario ran. */
interface EngineRecord {
  readonly calls: { module: string; method: string; args: unknown[] }[];
  readonly nodes: { tag: number; viewName: string }[];
  readonly errors: string[];
  readonly logs: string[];
  readonly startSource?: { uri?: string; headers?: { name: string; value: string }[] } | null;
}

class EngineCheckError extends Error {}

function check(condition: boolean, what: string): void {
  if (!condition) throw new EngineCheckError(what);
}

function runVm(vm: string, file: string): { status: number | null; output: string } {
  const run = spawnSync(vm, [file], { encoding: 'utf8', timeout: 120_000, maxBuffer: 64 * 1024 * 1024 });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

function main(): void {
  const vm = process.env.HERMES_VM;
  if (vm === undefined || vm === '') {
    process.stdout.write('phone engine check: SKIPPED, HERMES_VM is not set (no Hermes VM to run the release bytecode on)\n');
    return;
  }
  check(existsSync(vm), `HERMES_VM names ${vm}, which does not exist`);
  const bytecode = join(out, 'index.android.hbc');
  const bundle = join(out, 'index.android.bundle');
  check(existsSync(bytecode) && existsSync(bundle), 'no release bundle: run `npm run bundle` first');

  // 1. The release bytecode as built: the VM takes its bytecode version and runs it until React
  //    Native first asks for the native side, which this VM does not have.
  const bare = runVm(vm, bytecode);
  check(
    /__fbBatchedBridgeConfig is not set|nativeModuleProxy|could not be found/.test(bare.output),
    `the release bytecode stopped before reaching the native side:\n${bare.output.slice(0, 2000)}`,
  );

  // 2. The same bundle with the native side stood in for: a start and a push message.
  const source = join(out, 'engine-check.js');
  const compiled = join(out, 'engine-check.hbc');
  const pushOptions = JSON.parse(readFileSync(join(hostRoot, 'generated', 'app-config.json'), 'utf8')).pushProject;
  writeFileSync(
    source,
    [
      `globalThis.__enginePushOptions = ${JSON.stringify({ ...pushOptions, databaseURL: pushOptions.databaseUrl })};`,
      readFileSync(join(engine, 'prelude.js'), 'utf8'),
      readFileSync(bundle, 'utf8'),
      readFileSync(join(engine, 'scenario.js'), 'utf8'),
    ].join('\n;\n'),
  );
  execFileSync(hermesc(hostRoot), [...hermescOptions, '-out', compiled, source], { stdio: ['ignore', 'pipe', 'pipe'] });
  const run = runVm(vm, compiled);
  const line = run.output.split('\n').find((text) => text.startsWith('ENGINE-RECORD '));
  check(line !== undefined, `the scenario printed no record (exit ${run.status}):\n${run.output.slice(0, 4000)}`);
  const record = JSON.parse(line!.slice('ENGINE-RECORD '.length)) as EngineRecord;
  check(record.errors.length === 0, `the scenario failed:\n${record.errors.join('\n')}`);

  const headers = record.startSource?.headers ?? [];
  check(record.startSource?.uri === 'http://home.localhost:4100/?firebase_push_id=engine-token&device_id=ENGINE.1', `the web view's first source is ${JSON.stringify(record.startSource)}`);
  check(
    headers.map(({ name }) => name).join(',') ===
      'x-qb-app,x-qb-uuid,x-qb-plateform,x-qb-type,x-qb-allowcapturepicture,x-qb-allowcapturevideo,x-qb-allowfiles,x-qb-pushnotification,x-qb-firebasetoken,x-qb-version-number,x-qb-bundle-number,x-qb-allow-tracking',
    `the first source's headers are ${JSON.stringify(headers)}`,
  );
  const topics = record.calls.filter((c) => c.module === 'NativeRNFBTurboMessaging' && c.method === 'subscribeToTopic').map((c) => c.args.at(-1));
  check(topics.includes('qyx_general_android_trellan') && topics.includes('qyx_general_trellan'), `subscribed topics: ${JSON.stringify(topics)}`);
  const shown = record.calls.filter((c) => c.module === 'NotifeeApiModule' && c.method === 'displayNotification').map((c) => c.args[0] as { title?: string; body?: string; android?: { channelId?: string } });
  const notification = shown.find((n) => n.title === 'Kick-off');
  check(notification !== undefined, `the push message showed no notification; Notifee was asked: ${JSON.stringify(record.calls.filter((c) => c.module === 'NotifeeApiModule'))}`);
  check(notification!.body === 'The match starts' && notification!.android?.channelId === 'basic', `the notification is ${JSON.stringify(notification)}`);
  process.stdout.write(
    `phone engine check: the release bytecode runs on ${vm} up to the native side; with it stood in for, a start gave the web view the source ${record.startSource?.uri} with ${headers.length} headers and a push message became the notification "${notification!.title}" on channel "basic"\n`,
  );
}

try {
  main();
} catch (error) {
  process.stderr.write(`phone engine check failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
