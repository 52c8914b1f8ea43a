import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';

/** The app's process as the client started it: what it printed, how it ended, and how to end it. */
export interface AppChild {
  /** What the app printed to its standard output so far. */
  stdout(): string;
  /** What the app printed to its standard error so far. */
  stderr(): string;
  /** Both, in the order they came. */
  output(): string;
  /** The exit code once the app has ended (null when a signal ended it); undefined while it runs. */
  exitCode(): number | null | undefined;
  readonly exited: Promise<number | null>;
  /** Settles with the reason when the process could not be started at all. */
  readonly spawnFailure: Promise<Error>;
  /** Ends the app (killed if it will not end) and removes ownDir; answers the exit code. */
  stop(): Promise<number | null>;
}

/**
 * Runs node on the words with its output read, echoed to this process's standard output when
 * asked. ownDir, when given, is the client's own directory for the app, removed once it ended.
 */
export function startAppChild(words: string[], how: { readonly cwd: string; readonly env: NodeJS.ProcessEnv; readonly echo: boolean; readonly ownDir: string | null }): AppChild {
  const child = spawn(process.execPath, words, { cwd: how.cwd, env: how.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  let output = '';
  let exitCode: number | null | undefined;
  // null: ended by a signal.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done((exitCode = code))));
  const spawnFailure = new Promise<Error>((done) => child.once('error', done));
  child.stdout.on('data', (chunk: Buffer) => ((stdout += chunk), (output += chunk)));
  child.stderr.on('data', (chunk: Buffer) => ((stderr += chunk), (output += chunk)));
  if (how.echo) child.stdout.pipe(process.stdout);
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
      if (how.ownDir !== null) await rm(how.ownDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(() => undefined);
      return code;
    })());
  return { stdout: () => stdout, stderr: () => stderr, output: () => output, exitCode: () => exitCode, exited, spawnFailure, stop };
}
