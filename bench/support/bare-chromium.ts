import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { ChromiumCommand } from './app-process.js';
import { processTree, type ProcessEntry } from './process-tree.js';

/**
 * Chromium started with exactly the app's command line (executable and flags), a profile on
 * disk with the app's preferences, the same viewport, and a plain page: no interception, no
 * page script, no bindings. What differs from the app's web view is then only what the app adds.
 */
export interface BareChromium {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The browser process and every process below it. */
  tree(): Promise<ProcessEntry[]>;
  close(): Promise<void>;
}

export interface BareChromiumOptions {
  /** The page size the app's view has; null for none (a headless window's own size). */
  readonly viewport: { readonly width: number; readonly height: number } | null;
}

const userDataDirFlag = '--user-data-dir=';

/** The app's arguments for another profile: its own profile and start page replaced. */
export function bareArguments(app: ChromiumCommand, profile: string): string[] {
  const flags = app.args.filter((arg) => arg.startsWith('-') && !arg.startsWith(userDataDirFlag) && arg !== '--no-startup-window');
  return [...flags, `${userDataDirFlag}${profile}`, 'about:blank'];
}

async function browserProcess(profile: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').then((text) => text.split('\0'), () => [] as string[]);
    if (args.includes(`${userDataDirFlag}${profile}`) && !args.some((arg) => arg.startsWith('--type='))) return Number(entry);
  }
  throw new Error('the bare Chromium has no browser process');
}

export async function launchBareChromium(app: ChromiumCommand, options: BareChromiumOptions): Promise<BareChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'companion-bench-bare-'));
  try {
    const appProfile = app.args.find((arg) => arg.startsWith(userDataDirFlag))?.slice(userDataDirFlag.length);
    if (appProfile !== undefined) {
      await mkdir(join(profile, 'Default'), { recursive: true });
      await copyFile(join(appProfile, 'Default', 'Preferences'), join(profile, 'Default', 'Preferences')).catch(() => undefined);
    }
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: app.executable,
      // The app's command line as it is; Playwright adds nothing of its own.
      ignoreDefaultArgs: true,
      args: bareArguments(app, profile),
      viewport: options.viewport,
      acceptDownloads: false,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const pid = await browserProcess(profile);
    return {
      context,
      page,
      tree: () => processTree(pid),
      async close() {
        await context.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}
