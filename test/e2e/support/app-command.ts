import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repository = fileURLToPath(new URL('../../../', import.meta.url));

/** The compiled app, as npm start runs it. */
export const appEntry = join(repository, '.build', 'hosts', 'desktop', 'main.js');

/** Runs the compiled app with these arguments, from the repository. */
export function spawnApp(args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  return spawn(process.execPath, [appEntry, ...args], { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

/** Runs the compiled app to its end; answers its exit code and what it wrote. */
export function runApp(args: readonly string[], options: SpawnOptions = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawnApp(args, options);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

/** Compiles the app when a source changed since the last build; the end-to-end run starts with it. */
export default function compileApp(): void {
  const { status, stderr } = spawnSync(process.execPath, [join(repository, 'scripts', 'build.mjs')], { encoding: 'utf8' });
  if (status !== 0) throw new Error(`the app could not be compiled: ${stderr}`);
}
