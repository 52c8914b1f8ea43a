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
/**
 * How many of them may be lines a page causes (its console, its bridge calls, its history), so
 * that a page writing without end cannot push the app's own lines out.
 */
export const pageLineLimit = 500;
/** Longer lines are cut, so that one runaway line cannot hold the memory. */
export const lineLengthLimit = 4000;

// The prefixes of the lines a page causes at will: the core writes its console output, its calls
// of the example handler and its history changes under these; the web view, its acts the app refused.
const pageLine = /^(?:Console (?:tip|log|warning|error|debug): |myHandlerExample: |Visited history updated: |web view: refused a (?:navigation|download) |web view: the page's navigation to )/;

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
  readonly #pageLines: Kept[] = [];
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
    (pageLine.test(text) ? this.#pageLines : this.#appLines).push({ order: (this.#written += 1), entry });
    if (this.#pageLines.length > pageLineLimit) {
      this.#pageLines.shift();
      this.#dropped += 1;
    }
    if (this.#appLines.length + this.#pageLines.length > keptLineLimit) {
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
    return [...this.#appLines, ...this.#pageLines].sort((a, b) => a.order - b.order).map((kept) => kept.entry);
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
