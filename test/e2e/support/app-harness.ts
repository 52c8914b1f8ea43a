import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoSite, type DemoSite } from '../../../demo/site/demo-site.js';
import { waitFor } from './wait-for.js';
import { appEntry } from './app-command.js';

const repository = fileURLToPath(new URL('../../../', import.meta.url));
export const demoConfig = JSON.parse(await readFile(join(repository, 'demo', 'app.config.json'), 'utf8')) as Record<string, unknown> & {
  accessToken: { key: string; iv: string; suffix: string };
  pushProject: { projectId: string };
};

export interface ControlFile {
  controlUrl: string;
  controlToken: string;
  pushUrl: string;
  pushSecret: string;
}

/** The real app in its own process, driven through its control API, against a demo site. */
export interface AppUnderTest {
  readonly site: DemoSite;
  readonly dataDir: string;
  readonly control: ControlFile;
  readonly process: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  get<T = any>(path: string): Promise<T>;
  post<T = any>(path: string, body?: unknown): Promise<T>;
  /** Sends an FCM HTTP v1 message to the push service; answers the status and body. */
  send(message: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Entries written to the preferences file before start, by their stored keys. */
  readonly preferences?: Record<string, unknown> | ((site: DemoSite) => Record<string, unknown>);
  readonly args?: readonly string[];
  /** The start page, a path on the home site (default "/"). */
  readonly startPath?: string | ((site: DemoSite) => string);
  /** The path of the first page the site sees, when it is not the start page's. */
  readonly firstPath?: string;
  /** Waits for the first page to have finished loading (default true). */
  readonly waitForPage?: boolean;
  /** Runs once the data directory holds the configuration and preferences, before the app starts. */
  readonly beforeStart?: (dataDir: string) => Promise<void>;
  /** Variables added to the app's environment. */
  readonly env?: Readonly<Record<string, string>>;
}

/** Starts a demo site and the app on it, headless, with a fresh data directory. */
export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const site = await startDemoSite({ port: 0 });
  // The data directory sits in a directory of the test's own, so that a file escaping it one
  // level up lands where the test can look for it, never beside other programs' files in /tmp.
  const around = await mkdtemp(join(tmpdir(), 'companion-e2e-'));
  const dataDir = join(around, 'data');
  await mkdir(dataDir, { mode: 0o700 });
  const configFile = join(dataDir, 'app.config.json');
  const startPath = typeof options.startPath === 'function' ? options.startPath(site) : (options.startPath ?? '/');
  await writeFile(configFile, JSON.stringify({ ...demoConfig, homeSiteUrl: new URL(startPath, site.homeUrl).href }));
  const preferences = typeof options.preferences === 'function' ? options.preferences(site) : options.preferences;
  if (preferences) await writeFile(join(dataDir, 'preferences.json'), JSON.stringify(preferences));
  await options.beforeStart?.(dataDir);

  const child = spawn(process.execPath, [appEntry, '--config', configFile, '--data-dir', dataDir, '--headless', ...(options.args ?? [])], {
    cwd: repository,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Once its output is read to the end too: 'exit' may come before the last of what it wrote.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));

  const control = await waitFor(`control.json in ${dataDir} (app output: ${output})`, async () => {
    if (child.exitCode !== null) throw new Error(`the app exited with ${child.exitCode}: ${output}`);
    return JSON.parse(await readFile(join(dataDir, 'control.json'), 'utf8')) as ControlFile;
  });

  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(control.controlUrl + path, {
      method,
      headers: { authorization: `Bearer ${control.controlToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await response.json();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  };

  const app: AppUnderTest = {
    site,
    dataDir,
    control,
    process: child,
    output: () => output,
    exited,
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body ?? {}),
    async send(message) {
      const response = await fetch(`${control.pushUrl}/v1/projects/${demoConfig.pushProject.projectId}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${control.pushSecret}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
      });
      return { status: response.status, body: await response.json() };
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(forced);
      }
      await site.close();
      // Chromium's helper processes may still be flushing the profile for a moment after exit.
      await rm(around, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(() => undefined);
    },
  };

  if (options.waitForPage ?? true) {
    await waitFor('the first page to finish loading', async () => {
      const state = await app.get('/api/state');
      const startPathname = options.firstPath ?? new URL(startPath, site.homeUrl).pathname;
      // A boolean: the view's URL is null until the first page commits, and waitFor takes null for an answer.
      // The state tells the URL at the commit: the app writes its storage items into the page once its load has finished.
      // The record lists downloads and hand-overs beside the page loads, newest first.
      const records = state.webView.url ? await app.get<{ kind: string; storage?: unknown[] }[]>('/api/requests') : [];
      const loaded = records.find((record) => record.kind === 'page')?.storage?.length;
      return Boolean(state.shellShown && site.received().some((r) => r.host.startsWith('home.localhost') && r.path === startPathname) && loaded);
    });
  }
  return app;
}
