import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { describeError } from '../../../src/platform/error-description.js';
import { redactTokens } from '../../../src/platform/token-redaction.js';
import type { ExternalLauncher, LaunchMode } from '../../../src/platform/external-launcher.js';
import { splitCommandWords } from './command-words.js';
import { childEnvironment } from '../start-up/child-environment.js';
import type { Launch } from '../client/app-records.js';

/** One hand-over to an external application, as the control API lists it. */
export type { Launch };

export interface RecordingLauncherOptions {
  /** A command that is also run with each URL as one more argument (never through a shell). */
  readonly openWith?: string | null;
  /** Writes one developer-log line. */
  readonly log: (line: string) => void;
  /** Told of each hand-over as it happens, URL unmasked. */
  readonly onHandOver?: (launch: Launch) => void;
}

// Like a phone with a browser, a mail app, a dialler and messaging.
const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Whether an application on this desktop takes the URL (the audit's verdicts ask the same). */
export function isLaunchable(url: string): boolean {
  return URL.canParse(url) && launchableSchemes.has(new URL(url).protocol);
}

/** The external-application launcher of the desktop: records every hand-over and can pass it on. */
export class RecordingLauncher implements ExternalLauncher {
  readonly #command: readonly string[] | null;
  readonly #log: (line: string) => void;
  readonly #onHandOver: ((launch: Launch) => void) | undefined;
  readonly #launches: Launch[] = [];

  constructor(options: RecordingLauncherOptions) {
    this.#onHandOver = options.onHandOver;
    // Split once, at start, so that a bad command fails the start and not every hand-over.
    this.#command = options.openWith == null ? null : splitCommandWords(options.openWith);
    this.#log = options.log;
  }

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async hasBrowserFor(_scheme: 'http' | 'https'): Promise<boolean> {
    return true;
  }

  async launch(url: string, _options: { readonly mode: LaunchMode }): Promise<boolean> {
    if (!isLaunchable(url)) {
      this.#log(`launcher: no application opens ${url}`);
      return false;
    }
    await this.#handOver(url);
    return true;
  }

  /** Opens a downloaded file as the system's assigned application would; answers whether it was handed over. */
  async openFile(path: string): Promise<boolean> {
    await this.#handOver(pathToFileURL(path).href);
    return true;
  }

  /** Every hand-over so far, in order, with access tokens masked as in every other record. */
  launches(): Launch[] {
    return this.#launches.map((launch) => ({ ...launch, url: redactTokens(launch.url) }));
  }

  async #handOver(url: string): Promise<void> {
    const launch = { url, at: new Date().toISOString() };
    this.#launches.push(launch);
    this.#log(`launcher: handed over ${url}`);
    this.#onHandOver?.(launch);
    if (this.#command !== null) await this.#run(this.#command, url);
  }

  /** Starts the command on its own and answers once it runs (or could not start); it is not awaited further. */
  #run(command: readonly string[], url: string): Promise<void> {
    const [program = '', ...args] = command;
    return new Promise((resolve) => {
      const child = spawn(program, [...args, url], { detached: true, stdio: 'ignore', shell: false, env: childEnvironment() });
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
      child.once('error', (error) => {
        this.#log(`launcher: ${program} could not start: ${describeError(error)}`);
        resolve();
      });
      child.once('exit', (code, signal) => {
        if (code !== 0) this.#log(`launcher: ${program} ended with ${signal ?? `exit code ${code}`}`);
      });
    });
  }
}
