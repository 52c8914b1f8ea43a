import { spawn } from 'node:child_process';
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { killOnExit } from './cleanup.js';
import { chromiumBrowser, isChromium, processTree, type ProcessEntry } from './process-tree.js';
import { waitFor } from './wait-for.js';

export const repository = fileURLToPath(new URL('../../', import.meta.url));
const packageJson = JSON.parse(await readFile(join(repository, 'package.json'), 'utf8')) as { scripts: { start: string } };
const demoConfig = JSON.parse(await readFile(join(repository, 'demo', 'app.config.json'), 'utf8')) as Record<string, unknown>;

export const userDataDirFlag = '--user-data-dir=';

export interface ControlFile {
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly pushUrl: string;
  readonly pushSecret: string;
}

/** How the app started its Chromium: the executable and every argument, as the browser process shows them. */
export interface ChromiumCommand {
  readonly executable: string;
  readonly args: readonly string[];
}

/** What a bare browser takes over from the app's: its command line and its profile's preferences. */
export interface AppBrowser {
  readonly command: ChromiumCommand;
  /** The app's profile preferences file as it stood, or null when the app's profile has none. */
  readonly preferences: string | null;
}

/**
 * The real app in a process tree of its own, started as `npm start` starts it (the package's
 * start script, through a shell, without npm itself), headless, with a fresh data directory.
 */
export interface AppProcess {
  /** performance.now() just before the process was spawned. */
  readonly spawnedAt: number;
  readonly dataDir: string;
  /** Fails as soon as the app has exited, with its output. */
  readonly exited: Promise<never>;
  control(): Promise<ControlFile>;
  /** Every process the start started, launcher and Chromium included. */
  tree(): Promise<ProcessEntry[]>;
  /** The app's node process: the one that started Chromium. */
  nodePid(): Promise<number>;
  chromium(): Promise<ChromiumCommand>;
  /** The app's Chromium command line with its profile's preferences. */
  browser(): Promise<AppBrowser>;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

export async function startAppProcess(options: { readonly homeSiteUrl: string }): Promise<AppProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'companion-bench-'));
  const configFile = join(dataDir, 'app.config.json');
  await writeFile(configFile, JSON.stringify({ ...demoConfig, homeSiteUrl: options.homeSiteUrl }));

  const spawnedAt = performance.now();
  // As npm runs a script: `sh -c` with the arguments appended. A process group of its own, so
  // that a stuck app is ended with everything it started.
  const child = spawn('sh', ['-c', `${packageJson.scripts.start} "$@"`, 'start', '--config', configFile, '--data-dir', dataDir, '--headless'], {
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
    throw new Error(`the app exited (code ${child.exitCode}): ${output.trim().slice(-2000)}`);
  });
  exited.catch(() => undefined);

  const browser = () =>
    waitFor(
      "the app's Chromium",
      async () => {
        const tree = await processTree(child.pid!);
        const found = chromiumBrowser(tree);
        return found && { tree, browser: found };
      },
      exited,
    );

  let control: ControlFile | undefined;
  const app: AppProcess = {
    spawnedAt,
    dataDir,
    exited,
    async control() {
      control ??= await waitFor('the app to write control.json', () => readFile(join(dataDir, 'control.json'), 'utf8').then(JSON.parse), exited);
      return control!;
    },
    tree: () => processTree(child.pid!),
    nodePid: async () => (await browser()).browser.parent,
    async chromium() {
      const { exe, args } = (await browser()).browser;
      return { executable: exe, args: args.slice(1) };
    },
    async browser() {
      const command = await app.chromium();
      const profile = command.args.find((arg) => arg.startsWith(userDataDirFlag))?.slice(userDataDirFlag.length);
      const preferences = profile === undefined ? null : await readFile(join(profile, 'Default', 'Preferences'), 'utf8').catch(() => null);
      return { command, preferences };
    },
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body ?? {}),
    async stop() {
      const tree = await processTree(child.pid!);
      // The app's own processes are asked to stop; the app then closes its Chromium itself.
      for (const process of tree) if (!isChromium(process)) signal(process.pid, 'SIGTERM');
      if (!(await allEnded(tree, 10_000))) {
        signal(-child.pid!, 'SIGKILL');
        await allEnded(tree, 5000);
      }
      await ended;
      forget();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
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

/** Whether every process of the list has ended within the limit. */
async function allEnded(processes: readonly ProcessEntry[], limitMs: number): Promise<boolean> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    const running = await Promise.all(processes.map((process) => access(`/proc/${process.pid}`).then(() => true, () => false)));
    if (!running.includes(true)) return true;
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}
