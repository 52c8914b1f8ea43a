import { rm } from 'node:fs/promises';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { AppBrowser } from './app-process.js';
import { bareArguments, bareProfile } from './bare-setup.js';

/**
 * Chromium driven by Playwright, started with exactly the app's command line (executable and
 * flags), a profile on disk with the app's preferences and the same viewport. Playwright enables
 * DevTools domains of its own (Network among them) and adds a script world to every page, so this
 * side does more than a bare browser: its figures are only printed beside the judged ones.
 */
export interface PlaywrightChromium {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

export interface PlaywrightChromiumOptions {
  /** The page size the app's view has; null for none (a headless window's own size). */
  readonly viewport: { readonly width: number; readonly height: number } | null;
}

export async function launchPlaywrightChromium({ command, preferences }: AppBrowser, options: PlaywrightChromiumOptions): Promise<PlaywrightChromium> {
  const profile = await bareProfile(preferences);
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: command.executable,
      // The app's command line as it is; Playwright adds no switches of its own.
      ignoreDefaultArgs: true,
      args: bareArguments(command, profile),
      viewport: options.viewport,
      acceptDownloads: false,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      page,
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
