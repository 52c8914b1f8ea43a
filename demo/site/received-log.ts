import type { IncomingMessage } from 'node:http';

/** One request as the demo site received it. */
export interface ReceivedRequest {
  at: string;
  method: string;
  host: string;
  path: string;
  url: string;
  query: Record<string, string[]>;
  headers: Record<string, string>;
}

/**
 * The query of a request target, every value as sent apart from percent-decoding: "+" stays
 * "+" (access tokens are Base64 and travel unencoded). Every "?" after the first separates
 * parameters like "&", because the app appends "?crypted=" to URLs that already have a query.
 */
export function parseQuery(target: string): Record<string, string[]> {
  const start = target.indexOf('?');
  const query: Record<string, string[]> = {};
  if (start < 0) return query;
  const text = target.slice(start + 1).replaceAll('?', '&').replaceAll('+', '%2B');
  for (const [name, value] of new URLSearchParams(text)) (query[name] ??= []).push(value);
  return query;
}

/** The path of a request target, without its query, exactly as sent. */
export function pathOf(target: string): string {
  const end = target.indexOf('?');
  return end < 0 ? target : target.slice(0, end);
}

function flatHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** The last requests the site received, oldest first; older ones drop off past the limit. */
export class ReceivedLog {
  readonly #entries: ReceivedRequest[] = [];

  constructor(private readonly limit: number) {}

  record(request: IncomingMessage): ReceivedRequest {
    const url = request.url ?? '/';
    const entry: ReceivedRequest = {
      at: new Date().toISOString(),
      method: request.method ?? 'GET',
      host: request.headers.host ?? '',
      path: pathOf(url),
      url,
      query: parseQuery(url),
      headers: flatHeaders(request),
    };
    this.#entries.push(entry);
    if (this.#entries.length > this.limit) this.#entries.splice(0, this.#entries.length - this.limit);
    return entry;
  }

  list(): ReceivedRequest[] {
    return this.#entries.map((entry) => structuredClone(entry));
  }

  clear(): void {
    this.#entries.length = 0;
  }
}
