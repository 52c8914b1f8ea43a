import type { Protocol } from 'devtools-protocol';
import type { ConsoleLevel } from '../../../src/platform/web-view.js';
import type { CdpSession } from './cdp/cdp-session.js';

const consoleLevels: Record<string, ConsoleLevel> = { debug: 'debug', info: 'tip', warning: 'warning', error: 'error', assert: 'error', verbose: 'debug' };

/** A page's console message type in the app's words; everything without its own level is a log. */
export const consoleLevel = (type: string): ConsoleLevel => consoleLevels[type] ?? 'log';

/** One console argument as text, from what Chromium sends along: no handle is asked for. */
export function argumentText(argument: Protocol.Runtime.RemoteObject): string {
  if (argument.type === 'string') return String(argument.value);
  if (argument.unserializableValue !== undefined) return argument.unserializableValue;
  if (argument.type === 'undefined') return 'undefined';
  if ('value' in argument && argument.type !== 'object') return String(argument.value);
  if (argument.subtype === 'null') return 'null';
  return argument.description ?? argument.type;
}

export interface ConsoleBudget {
  /** Lines passed on at once before the budget runs dry. */
  readonly burst: number;
  /** Lines the budget regains each second. */
  readonly perSecond: number;
}

/** Enough for any page that writes to its console to be read; a flood is cut down to this. */
export const defaultConsoleBudget: ConsoleBudget = { burst: 500, perSecond: 200 };

/**
 * Passes the page's console lines on, as far as a budget allows: a page that writes without end
 * costs the app a bounded number of lines a second (the page's own world holds the same budget
 * back before Chromium hears of a call at all, and says so in a console line of its own; this one
 * also bounds Chromium's own messages). The lines this relay dropped, and only those, are counted:
 * the first count at once, then one summary line a second.
 * Console arguments that are objects leave a handle in the page's
 * process; those are let go in one call per moment, not one per argument.
 */
export class ConsoleRelay {
  #tokens: number;
  #refilledAt = Date.now();
  #dropped = 0;
  #summary: NodeJS.Timeout | null = null;
  readonly #toRelease = new Set<CdpSession>();
  #releasing: NodeJS.Timeout | null = null;

  constructor(
    private readonly pass: (message: string, level: ConsoleLevel) => void,
    private readonly log: (line: string) => void,
    private readonly budget: ConsoleBudget = defaultConsoleBudget,
  ) {
    this.#tokens = budget.burst;
  }

  /** Reads the console of one session: the page's own calls and Chromium's messages about the page. */
  follow(session: CdpSession): void {
    session.on('Runtime.consoleAPICalled', (event) => {
      if (event.args.some((argument) => argument.objectId !== undefined)) this.#release(session);
      this.line(event.args.map(argumentText).join(' '), consoleLevel(event.type));
    });
    session.on('Log.entryAdded', ({ entry }) => {
      if (entry.source !== 'worker') this.line(entry.text, consoleLevel(entry.level));
    });
  }

  /** One line, passed on or counted as dropped. */
  line(message: string, level: ConsoleLevel): void {
    const now = Date.now();
    this.#tokens = Math.min(this.budget.burst, this.#tokens + ((now - this.#refilledAt) / 1000) * this.budget.perSecond);
    this.#refilledAt = now;
    if (this.#tokens >= 1) {
      this.#tokens -= 1;
      this.pass(message, level);
      return;
    }
    // The first count is written at once, later ones as one summary a second while lines keep being dropped.
    this.#dropped += 1;
    if (this.#summary === null) this.#writeDropped();
  }

  #writeDropped(): void {
    if (this.#dropped === 0) {
      this.#summary = null;
      return;
    }
    this.log(`web view: ... ${this.#dropped} console lines dropped`);
    this.#dropped = 0;
    this.#summary = setTimeout(() => this.#writeDropped(), 1000);
  }

  #release(session: CdpSession): void {
    this.#toRelease.add(session);
    this.#releasing ??= setTimeout(() => {
      this.#releasing = null;
      for (const each of this.#toRelease) each.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => undefined);
      this.#toRelease.clear();
    }, 100);
  }

  /** Writes what is still counted and stops the timers. */
  close(): void {
    if (this.#summary !== null) {
      clearTimeout(this.#summary);
      this.#summary = null;
      if (this.#dropped > 0) this.log(`web view: ... ${this.#dropped} console lines dropped`);
    }
    if (this.#releasing !== null) clearTimeout(this.#releasing);
  }
}
