import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../hosts/desktop/web-view/chromium-browser.js';
import { findChromium } from '../../hosts/desktop/web-view/find-chromium.js';

/**
 * Chromium started exactly as the app starts it (executable, flags, a profile on disk), with a
 * plain page: no interception, no page script, no bindings. What differs from the app's web view
 * is then only what the app adds.
 */
export interface BareChromium {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

export async function launchBareChromium(): Promise<BareChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'companion-bench-bare-'));
  try {
    const session = await launchChromium({ executablePath: findChromium({}), headless: true, userDataDir: profile });
    const page = session.context.pages()[0] ?? (await session.context.newPage());
    return {
      context: session.context,
      page,
      async close() {
        await session.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}
