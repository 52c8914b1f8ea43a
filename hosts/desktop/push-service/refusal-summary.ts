/** How long refusals are counted before their summary line is written. */
export const summaryIntervalMs = 10_000;

/**
 * Refusals of requests that do not carry the push secret come in floods (a scanner, a page
 * posting from the browser, a sender with a stale secret). The first one is logged as it is;
 * the ones after it are counted and written as one line per interval, so that a flood cannot
 * push the rest of the developer log out.
 */
export class RefusalSummary {
  readonly #log: (line: string) => void;
  readonly #counts = new Map<string, number>();
  #timer: NodeJS.Timeout | null = null;

  constructor(log: (line: string) => void) {
    this.#log = log;
  }

  /** Logs the refusal when none came in the last interval, else counts it under its outcome ("401 UNAUTHENTICATED"). */
  add(line: string, outcome: string): void {
    if (this.#timer === null) {
      this.#log(line);
      this.#startInterval();
      return;
    }
    this.#counts.set(outcome, (this.#counts.get(outcome) ?? 0) + 1);
  }

  /** Writes what is counted and stops counting. */
  flush(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#writeCounts();
  }

  #startInterval(): void {
    this.#timer = setTimeout(() => {
      // A quiet interval ends the flood: the next refusal is logged as it is again.
      if (this.#counts.size === 0) this.#timer = null;
      else {
        this.#writeCounts();
        this.#startInterval();
      }
    }, summaryIntervalMs);
    this.#timer.unref();
  }

  #writeCounts(): void {
    if (this.#counts.size === 0) return;
    const total = [...this.#counts.values()].reduce((sum, count) => sum + count, 0);
    const outcomes = [...this.#counts].map(([outcome, count]) => `${count} × ${outcome}`).join(', ');
    this.#counts.clear();
    this.#log(`push service: refused ${total} more request${total === 1 ? '' : 's'} without the push secret: ${outcomes}`);
  }
}
