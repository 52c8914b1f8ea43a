import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageRecord, SessionRecord } from './app-records.js';
import { LaunchError } from './client-errors.js';
import { CompanionApp, type AppProcess } from './companion-app.js';
import type { ControlAddresses } from './control-addresses.js';
import { commandLineOf, type LaunchOptions } from './launch-options.js';
import { waitUntil } from './wait-until.js';

// Built, this module lies in .build/hosts/desktop/client/ of the package: its command is four
// levels up. The app is started through that command, so its refusals speak of `companion`.
const command = fileURLToPath(new URL('../../../../bin/companion.mjs', import.meta.url));

/** How the developer log says that a page could not be loaded. */
const failedLoad = /^web view: (.*) could not be loaded: /;

/** The app's one-line refusal among what it wrote to standard error, else its last line. */
function refusalIn(stderr: string): string | null {
  const lines = stderr.split('\n').filter((line) => line.trim() !== '');
  return lines.filter((line) => line.startsWith('companion: ') && !line.startsWith('companion: warning: ')).at(-1) ?? lines.at(-1) ?? null;
}

/**
 * Starts the app as a child process with these options and answers it once its first page has
 * loaded (the app has written its storage items into it). Fails with the app's one-line refusal
 * when it does not start, or with the developer log's line when the first page cannot be loaded.
 */
export async function launch(options: LaunchOptions = {}): Promise<CompanionApp> {
  const cwd = options.cwd ?? process.cwd();
  const ownDir = options.dataDir === undefined ? await mkdtemp(join(tmpdir(), 'companion-client-')) : null;
  const dataDir = ownDir === null ? resolve(cwd, options.dataDir!) : join(ownDir, 'data');
  const timeoutMs = options.timeoutMs ?? 60_000;
  const env = { ...process.env, ...options.env, ...(options.pushSecret === undefined ? {} : { COMPANION_PUSH_SECRET: options.pushSecret }) };
  const child = spawn(process.execPath, [command, ...commandLineOf({ ...options, dataDir })], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });

  let stdout = '';
  let stderr = '';
  let output = '';
  let exitCode: number | null | undefined;
  // null: ended by a signal.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done((exitCode = code))));
  const spawnFailure = new Promise<Error>((done) => child.once('error', done));
  child.stdout.on('data', (chunk: Buffer) => ((stdout += chunk), (output += chunk)));
  child.stderr.on('data', (chunk: Buffer) => ((stderr += chunk), (output += chunk)));
  if (options.log === '-') child.stdout.pipe(process.stdout);
  // A test runner that ends without close() leaves no app and no Chromium behind.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);

  let stopping: Promise<number | null> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      if (exitCode === undefined) child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 15_000);
      const code = await exited;
      clearTimeout(forced);
      process.off('exit', orphaned);
      if (ownDir !== null) await rm(ownDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(() => undefined);
      return code;
    })());
  const failed = async (message: string): Promise<never> => {
    const ranOn = exitCode === undefined;
    const code = await stop();
    throw new LaunchError(message, ranOn ? null : code, output);
  };
  const gone = () => (exitCode === undefined ? null : new LaunchError(refusalIn(stderr) ?? `the app ended with ${exitCode} before it started`, exitCode, output));

  // The app prints its start lines once control.json is written; the last names the device panel, or DevTools when its port is open.
  const lastLine = options.devtoolsPort === undefined ? /^device panel: / : /^devtools: /;
  const startLines = () => {
    const complete = stdout.split('\n').slice(0, -1);
    const last = complete.findIndex((line) => lastLine.test(line));
    return last >= 0 && complete.slice(0, last + 1);
  };
  let lines: string[];
  try {
    lines = await Promise.race([
      waitUntil("the app's start", startLines, { timeoutMs, gone }),
      spawnFailure.then((error) => Promise.reject(new LaunchError(`the app could not be started: ${error.message}`, null, output))),
    ]);
  } catch (error) {
    // Ended by itself: its refusal is the message. Otherwise it is ended first.
    return failed(error instanceof LaunchError ? error.message : (error as Error).message);
  }
  const running: AppProcess = { dataDir, lines, output: () => output, exitCode: () => exitCode, exited, stop };
  const control = JSON.parse(await readFile(join(dataDir, 'control.json'), 'utf8')) as ControlAddresses;
  const app = new CompanionApp(control, running);
  if (options.waitForFirstPage === false) return app;
  try {
    // The failed load's URL carries the identifying query: the start page is known by the rest.
    const startPage = (await app.state()).appContext.startUrl.split(/[?#]/)[0]!;
    await app.waitFor('the first page', async () => {
      const fault = (await app.log()).map(({ line }) => failedLoad.exec(line)).find((found) => found?.[1]?.startsWith(startPage));
      if (fault) return { fault: fault.input };
      const state = await app.state();
      const first = (await app.requests()).find((record: SessionRecord): record is PageRecord => record.kind === 'page');
      return state.shellShown && first !== undefined && first.storage.length > 0 && { fault: null };
    }, { timeoutMs }).then(({ fault }) => {
      if (fault !== null) throw new LaunchError(fault, null, output);
    });
  } catch (error) {
    return failed((error as Error).message);
  }
  return app;
}
