import type { SentLoad } from './own-loads.js';

/** One document load the app started, as it went out, and what the app wrote into its page. */
export interface AppRequest {
  readonly url: string;
  readonly query: Readonly<Record<string, string[]>>;
  /** The app's own headers, exactly as sent. */
  readonly headers: Readonly<Record<string, string>>;
  readonly at: string;
  /** The page the load showed (after any redirect); null until it commits. */
  page: string | null;
  /** The storage items the app wrote into that page, in order; a key written again keeps its latest value. */
  readonly storage: { key: string; value: string }[];
}

/** How many loads the log keeps: the newest. */
const kept = 50;

// The app writes each storage item with one statement of this form (a JSON text literal, or a
// JSON value passed through JSON.stringify); nothing else of a script is read.
const storageWrite = /localStorage\.setItem\("((?:[^"\\]|\\.)*)",\s*(?:JSON\.stringify\(([^;]*)\)|("(?:[^"\\]|\\.)*"))\);/g;

/** The query parameters of a URL, each name with its values in order. */
export function queryOf(url: string): Record<string, string[]> {
  const query: Record<string, string[]> = {};
  try {
    for (const [name, value] of new URL(url).searchParams) (query[name] ??= []).push(value);
  } catch {
    // Not a URL that parses: no query to show.
  }
  return query;
}

const originOf = (url: string | null): string | null => {
  try {
    return url === null ? null : new URL(url).origin;
  } catch {
    return null;
  }
};

/** The app's own document loads, newest first, bounded, with the storage items written to each one's page. */
export class RequestLog {
  readonly #entries: AppRequest[] = [];
  /** The load whose page the view shows now; null once the view moved to a page the app did not load. */
  #shown: AppRequest | null = null;
  #awaitingCommit: AppRequest | null = null;

  sent(load: SentLoad): void {
    const entry: AppRequest = { url: load.url, query: queryOf(load.url), headers: load.appHeaders, at: load.at, page: null, storage: [] };
    this.#entries.unshift(entry);
    this.#entries.length = Math.min(this.#entries.length, kept);
    this.#awaitingCommit = entry;
  }

  /** The view committed a new document. */
  committed(url: string): void {
    const entry = this.#awaitingCommit;
    this.#awaitingCommit = null;
    this.#shown = entry;
    if (entry !== null) entry.page = url;
  }

  /**
   * The app ran a script in the page it shows. One the app meant only for one origin ran only in
   * a page of that origin: in another (Chromium's error page for a load that failed) it wrote
   * nothing.
   */
  script(source: string, onlyInOrigin?: string): void {
    const entry = this.#shown;
    if (entry === null) return;
    if (onlyInOrigin !== undefined && originOf(entry.page) !== onlyInOrigin) return;
    for (const match of source.matchAll(storageWrite)) {
      let key: string;
      let value: string;
      try {
        key = JSON.parse(`"${match[1]}"`) as string;
        value = match[3] !== undefined ? (JSON.parse(match[3]) as string) : String(JSON.stringify(JSON.parse(match[2]!)));
      } catch {
        continue;
      }
      const at = entry.storage.findIndex((item) => item.key === key);
      if (at >= 0) entry.storage.splice(at, 1);
      entry.storage.push({ key, value });
    }
  }

  list(): readonly AppRequest[] {
    return this.#entries;
  }
}
