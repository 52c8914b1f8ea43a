import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createWebViewSettings } from '../../../src/screen/web-view-settings-profile.js';
import { CdpConnection } from './cdp/cdp-connection.js';
import type { CdpSession } from './cdp/cdp-session.js';
import { DesktopOpenerGuard } from './desktop-opener-guard.js';
import { devtoolsAddress, devtoolsArgs } from './devtools-endpoint.js';
import { appWindowStart, PageTargets } from './page-targets.js';
import { phonePortrait } from './phone-window.js';
import { writeProfilePreferences } from './profile-preferences.js';
import { childEnvironment } from '../start-up/child-environment.js';

export interface ChromiumLaunch {
  readonly executablePath: string;
  readonly headless: boolean;
  /**
   * A profile directory kept across runs (cookies, storage, cache), which gets the app's settings
   * profile as Chromium preferences. Without it the browser runs on a throw-away profile and its
   * views live in off-the-record contexts: cross-site cookies blocked, Chromium's own encoding
   * and font sizes.
   */
  readonly userDataDir?: string;
  /** A loopback port (0: a free one) on which DevTools clients may drive the browser; none when absent. */
  readonly devtoolsPort?: number;
  /** Told once Chromium's process has been started, before it is ready. */
  readonly spawned?: () => void;
}

/** Chromium could not be started, or exited before it was ready; the message says how it ended. */
export class ChromiumStartError extends Error {
  constructor(readonly executablePath: string, reason: string) {
    super(reason);
    this.name = 'ChromiumStartError';
  }
}

/**
 * Flags for a machine that reaches nothing but loopback: no background traffic, no updates, no
 * sync, no QUIC probes, no keyring prompt. Media may start without a gesture. The fake capture
 * devices let getUserMedia work without a camera; whether a page gets them is decided by the
 * app, through per-origin grants. Chromium's sandbox runs unless the app runs as root, where it
 * cannot start. The popup blocker stays on, so scripts cannot open windows without a gesture.
 * No back-forward cache: a page the history returns to loads again, so the app sees it finish
 * (and writes its storage items), as a phone's web view does. No navigation flooding
 * protection: it drops a page's later navigations for good after a burst of history changes,
 * and the app itself copes with such floods (it gathers same-document changes). No reload by the
 * error page itself: its retry would be a load of the home site that the app did not start,
 * sent without the identifying headers; the user's pull to refresh is the app's own retry.
 * Every origin in a process of its own, not every site: a frame of another origin of the top
 * page's site (a sibling subdomain, the home host on another port) would otherwise share the top
 * page's process and DevTools session, and what it starts would pass for the top page's own.
 */
export function chromiumArgs(headless: boolean, userDataDir: string, devtoolsPort?: number): string[] {
  return [
    '--remote-debugging-pipe',
    ...(devtoolsPort === undefined ? [] : devtoolsArgs(devtoolsPort)),
    `--user-data-dir=${userDataDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    '--disable-quic',
    '--disable-back-forward-cache',
    '--disable-ipc-flooding-protection',
    '--disable-auto-reload',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-device-for-media-stream',
    '--enable-features=StrictOriginIsolation',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    // With a display the view is an app window of a phone's size (fitPhoneWindow then gives the
    // page itself that size): no tabs, no address bar.
    ...(headless ? ['--headless', '--disable-gpu', 'about:blank'] : [`--app=${appWindowStart}`, `--window-size=${phonePortrait.width},${phonePortrait.height}`]),
  ];
}

/** One browser context: the profile's own (id undefined) or a fresh off-the-record one. */
export interface ViewContext {
  readonly browser: ChromiumBrowser;
  readonly id: string | undefined;
  /** Closes an off-the-record context with its pages; the profile's own stays. */
  close(): Promise<void>;
}

/** A running Chromium, driven over its DevTools pipe. */
export class ChromiumBrowser {
  readonly #process: ChildProcess;
  readonly #throwAwayProfile: string | null;
  readonly #exited: Promise<void>;
  readonly #pages: PageTargets;
  readonly #openers: DesktopOpenerGuard;
  #stderrTail = '';
  /** Where DevTools clients reach the browser, when it was opened to them. */
  devtoolsUrl: string | null = null;

  private constructor(
    readonly connection: CdpConnection,
    child: ChildProcess,
    readonly headless: boolean,
    throwAwayProfile: string | null,
    openers: DesktopOpenerGuard,
  ) {
    this.#process = child;
    this.#openers = openers;
    this.#throwAwayProfile = throwAwayProfile;
    this.#pages = new PageTargets(connection);
    this.#exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    child.stderr?.on('data', (chunk: Buffer) => (this.#stderrTail = (this.#stderrTail + chunk.toString()).slice(-2000)));
    child.once('exit', () => connection.closeWith('the browser closed: Chromium exited'));
    // An app that ends without closing its browser (a start that failed half-way) takes it along
    // at once, before it writes more of its profile.
    const takeAlong = () => child.kill('SIGKILL');
    process.once('exit', takeAlong);
    child.once('exit', () => process.off('exit', takeAlong));
  }

  static async launch(launch: ChromiumLaunch): Promise<ChromiumBrowser> {
    const throwAway = launch.userDataDir === undefined ? await mkdtemp(join(tmpdir(), 'companion-chromium-')) : null;
    const userDataDir = launch.userDataDir ?? throwAway!;
    if (launch.userDataDir !== undefined) await writeProfilePreferences(launch.userDataDir, createWebViewSettings());
    const openers = await DesktopOpenerGuard.create(userDataDir);
    const child = spawn(launch.executablePath, chromiumArgs(launch.headless, userDataDir, launch.devtoolsPort), {
      env: openers.environment(childEnvironment()),
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    launch.spawned?.();
    const devtools = launch.devtoolsPort === undefined ? null : devtoolsAddress(child.stderr!, launch.devtoolsPort);
    // Awaited below unless the start fails first.
    devtools?.catch(() => undefined);
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = new ChromiumBrowser(connection, child, launch.headless, throwAway, openers);
    const failed = new Promise<never>((_resolve, reject) => {
      child.once('error', (error) => reject(new ChromiumStartError(launch.executablePath, error.message)));
      child.once('exit', (code, signal) =>
        reject(new ChromiumStartError(launch.executablePath, `it exited with ${signal ?? `code ${code}`} before it answered${browser.#lastWords()}`)),
      );
    });
    try {
      await Promise.race([connection.browser.send('Browser.getVersion'), failed]);
      if (devtools !== null) browser.devtoolsUrl = await Promise.race([devtools, failed]);
      await browser.#pages.start();
    } catch (error) {
      await browser.close();
      throw error;
    }
    return browser;
  }

  /** The browser's own session. */
  get session(): CdpSession {
    return this.connection.browser;
  }

  /** Every page target, attached as it appears. */
  get pages(): PageTargets {
    return this.#pages;
  }

  /** The profile's own context, where a kept profile's cookies and storage live. */
  defaultContext(): ViewContext {
    return { browser: this, id: undefined, close: async () => undefined };
  }

  /** A fresh off-the-record context, sharing nothing with the others. */
  async newContext(): Promise<ViewContext> {
    const { browserContextId } = await this.session.send('Target.createBrowserContext', { disposeOnDetach: true });
    return {
      browser: this,
      id: browserContextId,
      close: async () => {
        await this.session.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      },
    };
  }

  /** Calls the listener with each URL Chromium tried to hand to another application by itself (refused). */
  onRefusedLaunch(listener: (url: string) => void): void {
    this.#openers.onRefused(listener);
  }

  /** Calls the listener once, when Chromium exits or its pipe closes. */
  onGone(listener: (reason: string) => void): void {
    this.connection.onClose(listener);
  }

  async close(): Promise<void> {
    if (this.#process.exitCode === null && this.#process.signalCode === null) {
      this.session.send('Browser.close').catch(() => undefined);
      const forced = setTimeout(() => this.#process.kill('SIGKILL'), 3000);
      await this.#exited;
      clearTimeout(forced);
    }
    this.connection.closeWith('the browser closed: the app closed it');
    this.#openers.close();
    if (this.#throwAwayProfile !== null) await rm(this.#throwAwayProfile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => undefined);
  }

  #lastWords(): string {
    const line = this.#stderrTail.trim().split('\n').at(-1)?.trim();
    return line ? `: ${line}` : '';
  }
}

/** A running Chromium and the context the app's web view lives in. */
export interface ChromiumSession {
  readonly browser: ChromiumBrowser;
  readonly context: ViewContext;
  close(): Promise<void>;
}

/**
 * Starts Chromium for the web view. The app drives it over the DevTools pipe; no remote
 * debugging port is open unless the launch asks for one on loopback.
 */
export async function launchChromium(launch: ChromiumLaunch): Promise<ChromiumSession> {
  const browser = await ChromiumBrowser.launch(launch);
  try {
    const context = launch.userDataDir !== undefined ? browser.defaultContext() : await browser.newContext();
    return { browser, context, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
