import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { killOnExit } from './cleanup.js';
import { waitFor } from './wait-for.js';

export const repository = fileURLToPath(new URL('../../', import.meta.url));
const tsx = join(repository, 'node_modules', '.bin', 'tsx');
const demoConfig = JSON.parse(await readFile(join(repository, 'demo', 'app.config.json'), 'utf8')) as Record<string, unknown> & {
  pushProject: { projectId: string };
};
export const pushProjectId = demoConfig.pushProject.projectId;

export interface ControlFile {
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly pushUrl: string;
  readonly pushSecret: string;
}

/** The real app in a process of its own, as `npm start` runs it, headless, with a fresh data directory. */
export interface AppProcess {
  /** performance.now() just before the process was spawned. */
  readonly spawnedAt: number;
  readonly dataDir: string;
  /** Fails as soon as the app has exited, with its output. */
  readonly exited: Promise<never>;
  control(): Promise<ControlFile>;
  /** The node process that runs the app itself (tsx starts it as its child). */
  appPid(): Promise<number>;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

async function childrenOf(pid: number): Promise<{ pid: number; cmdline: string }[]> {
  const found: { pid: number; cmdline: string }[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The second field (the command) may hold spaces and parentheses: the parent id follows the last ")".
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push({ pid: Number(entry), cmdline: (await readFile(`/proc/${entry}/cmdline`, 'utf8')).replaceAll('\0', ' ') });
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

export async function startAppProcess(options: { readonly homeSiteUrl: string }): Promise<AppProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'companion-bench-'));
  const configFile = join(dataDir, 'app.config.json');
  await writeFile(configFile, JSON.stringify({ ...demoConfig, homeSiteUrl: options.homeSiteUrl }));

  const spawnedAt = performance.now();
  // A process group of its own, so that a stuck app is ended with everything it started.
  const child = spawn(tsx, ['hosts/desktop/main.ts', '--config', configFile, '--data-dir', dataDir, '--headless'], {
    cwd: repository,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const forget = killOnExit(child.pid!);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const exited = ended.then(() => {
    throw new Error(`the app exited (code ${child.exitCode}): ${output.trim()}`);
  });
  exited.catch(() => undefined);

  let control: ControlFile | undefined;
  const app: AppProcess = {
    spawnedAt,
    dataDir,
    exited,
    async control() {
      control ??= await waitFor('the app to write control.json', () => readFile(join(dataDir, 'control.json'), 'utf8').then(JSON.parse), exited);
      return control!;
    },
    async appPid() {
      return waitFor('the app process', async () => (await childrenOf(child.pid!)).find((c) => c.cmdline.includes('main.ts'))?.pid, exited);
    },
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body ?? {}),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const forced = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 5000);
        await ended;
        clearTimeout(forced);
      }
      forget();
      await rm(dataDir, { recursive: true, force: true });
    },
  };

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const { controlUrl, controlToken } = await app.control();
    const response = await fetch(controlUrl + path, {
      method,
      headers: { authorization: `Bearer ${controlToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as T;
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  }

  return app;
}
