import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions } from 'playwright-core';
import { createWebViewSettings } from '../../../src/screen/web-view-settings-profile.js';
import { writeProfilePreferences } from './profile-preferences.js';

/** A running Chromium and the context the app's web view lives in. */
export interface ChromiumSession {
  /** The browser; null for a profile kept on disk, where the context owns the browser. */
  readonly browser: Browser | null;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export interface ChromiumLaunch {
  readonly executablePath: string;
  readonly headless: boolean;
  /**
   * A profile directory kept across runs (cookies, storage, cache), which gets the app's settings
   * profile as Chromium preferences. Without it the profile lives in memory, as Chromium's
   * off-the-record profiles do: cross-site cookies blocked, Chromium's own encoding and font sizes.
   */
  readonly userDataDir?: string;
}

/**
 * Flags for a machine that reaches nothing but loopback: no background traffic, no updates, no
 * sync, no QUIC probes. Media may start without a gesture. The fake capture devices let
 * getUserMedia work without a camera; whether a page gets them is decided by the app, through
 * per-origin grants (there is deliberately no fake permission UI that would grant every page).
 */
function chromiumArgs(headless: boolean): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-device-for-media-stream',
    ...(headless ? ['--disable-gpu'] : []),
  ];
}

function launchOptions({ executablePath, headless }: ChromiumLaunch): LaunchOptions {
  return {
    executablePath,
    headless,
    args: chromiumArgs(headless),
    // Playwright turns the popup blocker off by default; the view keeps it, so that scripts
    // cannot open windows without a gesture.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    // Playwright passes --no-sandbox unless the sandbox is asked for; Chromium's sandbox cannot
    // start as root, so only root runs without it.
    chromiumSandbox: process.getuid?.() !== 0,
  };
}

/**
 * Offered downloads are reported to the app and never written by Chromium. Headless runs get
 * Playwright's fixed viewport; a window sizes its page itself.
 */
function contextOptions(headless: boolean): BrowserContextOptions {
  return { acceptDownloads: false, ...(headless ? {} : { viewport: null }) };
}

const headlessBrowsers = new WeakMap<Browser, boolean>();

/**
 * Starts Chromium for the web view. Playwright drives it over a pipe, so no remote debugging
 * port is open: remote inspection of page content stays off.
 */
export async function launchChromium(launch: ChromiumLaunch): Promise<ChromiumSession> {
  if (launch.userDataDir !== undefined) {
    await writeProfilePreferences(launch.userDataDir, createWebViewSettings());
    const context = await chromium.launchPersistentContext(launch.userDataDir, {
      ...launchOptions(launch),
      ...contextOptions(launch.headless),
    });
    return { browser: null, context, close: () => context.close() };
  }
  const browser = await chromium.launch(launchOptions(launch));
  headlessBrowsers.set(browser, launch.headless);
  const context = await newViewContext(browser);
  return { browser, context, close: () => browser.close() };
}

/** A fresh in-memory context with the web view's options on a running browser. */
export async function newViewContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(contextOptions(headlessBrowsers.get(browser) ?? true));
}
