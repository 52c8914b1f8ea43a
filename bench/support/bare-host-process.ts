import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { AppBrowser } from './app-process.js';
import { bareArguments, bareProfile } from './bare-setup.js';
import type { BareHostOptions } from './bare-host.js';
import { killOnExit } from './cleanup.js';
import { compiledScript } from './compiled-script.js';
import { isChromium, processTree, type ProcessEntry } from './process-tree.js';
import { within } from './wait-for.js';

/** A running bare host (bare-host.ts) and its Chromium, on a fresh profile of their own with the app's preferences. */
export interface BareHost {
  /** performance.now() just before node was started. */
  readonly spawnedAt: number;
  /** The host's node process and everything below it. */
  tree(): Promise<ProcessEntry[]>;
  /** The host's Chromium: its browser process and everything below it. */
  chromium(): Promise<ProcessEntry[]>;
  /** Has the host load the URL in its page, as a host's own load, asked for over loopback HTTP; answers once Chromium took the command. */
  navigate(url: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts a bare host with the app's Chromium command line and profile preferences. */
export type BareHostStart = (like: AppBrowser, options: Omit<BareHostOptions, 'executable' | 'args'>) => Promise<BareHost>;

/** Compiles the bare host once; each start then runs it in a process group of its own. */
export async function bareHosts(): Promise<{ start: BareHostStart; close(): Promise<void> }> {
  const script = await compiledScript(new URL('./bare-host.ts', import.meta.url));
  const start: BareHostStart = async ({ command, preferences }, options) => {
    const profile = await bareProfile(preferences);
    const hostOptions: BareHostOptions = { ...options, executable: command.executable, args: bareArguments(command, profile) };
    const spawnedAt = performance.now();
    const child = spawn(process.execPath, [script.path, JSON.stringify(hostOptions)], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    const forget = killOnExit(child.pid!);
    // The port it takes loads on, once it has opened its page.
    const port = new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return {
      spawnedAt,
      tree: () => processTree(child.pid!),
      chromium: async () => (await processTree(child.pid!)).filter(isChromium),
      async navigate(url) {
        const response = await fetch(`http://127.0.0.1:${await within('the bare host to open its page', 10_000, port)}/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url }) });
        if (!response.ok) throw new Error(`the bare host answered ${response.status} to a load`);
      },
      async close() {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Already gone.
        }
        await within('the bare host to end', 10_000, exited).catch(() => undefined);
        forget();
        await rm(profile, { recursive: true, force: true, maxRetries: 5 });
      },
    };
  };
  return { start, close: script.close };
}
