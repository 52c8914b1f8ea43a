import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppChild } from './app-child.js';
import type { PageRecord, SessionRecord } from './app-records.js';
import { LaunchError } from './client-errors.js';
import { CompanionApp, type AppProcess } from './companion-app.js';
import type { ControlAddresses } from './control-addresses.js';
import { commandLineOf, type LaunchOptions } from './launch-options.js';
import { waitUntil } from './wait-until.js';

// Built, this module lies in .build/hosts/desktop/client/ of the package: its command is four
// levels up. The app is started through that command, so its refusals speak of `companion`.
const command = fileURLToPath(new URL('../../../../bin/companion.mjs', import.meta.url));

/** How the developer log says that a page could not be loaded (the audit reads it too). */
export const failedLoad = /^web view: (.*) could not be loaded: /;

/** The app's one-line refusal among what it wrote to standard error, else its last line. */
function refusalIn(stderr: string): string | null {
  const lines = stderr.split('\n').filter((line) => line.trim() !== '');
  return lines.filter((line) => line.startsWith('companion: ') && !line.startsWith('companion: warning: ')).at(-1) ?? lines.at(-1) ?? null;
}

/** The start lines, once the app has printed the last of them whole; false until then. */
function startLines(stdout: string, lastLine: RegExp): string[] | false {
  const complete = stdout.split('\n').slice(0, -1);
  const last = complete.findIndex((line) => lastLine.test(line));
  return last >= 0 && complete.slice(0, last + 1);
}

/**
 * Waits until the app's first page has loaded with its storage items (null), or the developer log
 * says that the start page could not be loaded (that line).
 */
async function firstPageFault(app: CompanionApp, timeoutMs: number): Promise<string | null> {
  // The failed load's URL carries the identifying query: the start page is known by the rest.
  const startPage = (await app.state()).appContext.startUrl.split(/[?#]/)[0]!;
  const { fault } = await app.waitFor('the first page', async () => {
    const found = (await app.log()).map(({ line }) => failedLoad.exec(line)).find((match) => match?.[1]?.startsWith(startPage));
    if (found) return { fault: found.input };
    const state = await app.state();
    const first = (await app.requests()).find((record: SessionRecord): record is PageRecord => record.kind === 'page');
    return state.shellShown && first !== undefined && first.storage.length > 0 && { fault: null };
  }, { timeoutMs });
  return fault;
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
  const child = startAppChild([command, ...commandLineOf({ ...options, dataDir })], { cwd, env, echo: options.log === '-', ownDir });
  const failed = async (message: string): Promise<never> => {
    const ranOn = child.exitCode() === undefined;
    const code = await child.stop();
    throw new LaunchError(message, ranOn ? null : code, child.output());
  };
  const gone = () => {
    const exitCode = child.exitCode();
    return exitCode === undefined ? null : new LaunchError(refusalIn(child.stderr()) ?? `the app ended with ${exitCode} before it started`, exitCode, child.output());
  };

  // The app prints its start lines once control.json is written; the last names the device panel, or DevTools when its port is open.
  const lastLine = options.devtoolsPort === undefined ? /^device panel: / : /^devtools: /;
  let lines: string[];
  try {
    lines = await Promise.race([
      waitUntil("the app's start", () => startLines(child.stdout(), lastLine), { timeoutMs, gone }),
      child.spawnFailure.then((error) => Promise.reject(new LaunchError(`the app could not be started: ${error.message}`, null, child.output()))),
    ]);
  } catch (error) {
    // Ended by itself: its refusal is the message. Otherwise it is ended first.
    return failed(error instanceof LaunchError ? error.message : (error as Error).message);
  }
  const { output, exitCode, exited, stop } = child;
  const running: AppProcess = { dataDir, lines, output, exitCode, exited, stop };
  const control = JSON.parse(await readFile(join(dataDir, 'control.json'), 'utf8')) as ControlAddresses;
  const app = new CompanionApp(control, running);
  if (options.waitForFirstPage === false) return app;
  try {
    const fault = await firstPageFault(app, timeoutMs);
    if (fault !== null) throw new LaunchError(fault, null, child.output());
  } catch (error) {
    return failed((error as Error).message);
  }
  return app;
}
