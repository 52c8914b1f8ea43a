import { redactTokens } from '../../../src/platform/token-redaction.js';
import type { DeveloperLog } from '../../../src/platform/developer-log.js';

/** One kept line of the developer log, with the time it was written. */
export interface LogLine {
  readonly at: string;
  readonly line: string;
}

/** Where an echo of each line goes (process.stderr fits). */
export interface LogEcho {
  write(text: string): unknown;
}

export interface DeveloperLogBufferOptions {
  /** A release build: nothing is kept, echoed or announced. */
  readonly release: boolean;
  readonly echo?: LogEcho;
}

/** How many lines the buffer keeps; older ones are dropped and counted. */
export const keptLineLimit = 2000;
/** How many of them may be the page's console lines, so that a page flooding its console cannot push the app's own lines out. */
export const consoleLineLimit = 500;
/** Longer lines are cut, so that one runaway line cannot hold the memory. */
export const lineLengthLimit = 4000;

// The core writes what a page prints to its console under this prefix.
const consoleLine = /^Console (tip|log|warning|error|debug): /;

const escapes: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
/** The text with its control characters (line breaks included) written as escapes: one entry is one line wherever it is echoed. */
// eslint-disable-next-line no-control-regex
export const escapeControls = (text: string) => text.replace(/[\x00-\x1f\x7f-\x9f\u2028\u2029]/g, (c) => escapes[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

interface Kept {
  readonly order: number;
  readonly entry: LogLine;
}

/** The desktop developer log: the newest lines in memory, optionally echoed, with live listeners. */
export class DeveloperLogBuffer implements DeveloperLog {
  readonly #release: boolean;
  readonly #echo: LogEcho | undefined;
  readonly #appLines: Kept[] = [];
  readonly #consoleLines: Kept[] = [];
  #written = 0;
  readonly #listeners = new Set<(line: LogLine) => void>();
  #dropped = 0;

  constructor(options: DeveloperLogBufferOptions) {
    this.#release = options.release;
    this.#echo = options.echo;
  }

  write(line: string): void {
    if (this.#release) return;
    // Callers outside the core (host services) may not have redacted their lines.
    const redacted = redactTokens(String(line));
    const text = escapeControls(redacted.length > lineLengthLimit ? `${redacted.slice(0, lineLengthLimit)} [cut]` : redacted);
    const entry: LogLine = { at: new Date().toISOString(), line: text };
    (consoleLine.test(text) ? this.#consoleLines : this.#appLines).push({ order: (this.#written += 1), entry });
    if (this.#consoleLines.length > consoleLineLimit) {
      this.#consoleLines.shift();
      this.#dropped += 1;
    }
    if (this.#appLines.length + this.#consoleLines.length > keptLineLimit) {
      this.#appLines.shift();
      this.#dropped += 1;
    }
    // Writing never fails: a broken echo or listener must not break the caller.
    try {
      this.#echo?.write(`${entry.at} ${entry.line}\n`);
    } catch {
      /* the line is kept all the same */
    }
    for (const listener of this.#listeners) {
      try {
        listener(entry);
      } catch {
        /* the line is kept all the same */
      }
    }
  }

  /** The kept lines, oldest first. */
  lines(): LogLine[] {
    return [...this.#appLines, ...this.#consoleLines].sort((a, b) => a.order - b.order).map((kept) => kept.entry);
  }

  /** How many lines were dropped to keep the buffer bounded. */
  get dropped(): number {
    return this.#dropped;
  }

  /** Calls the listener with every line written from now on; answers a function that stops it. */
  onLine(listener: (line: LogLine) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
