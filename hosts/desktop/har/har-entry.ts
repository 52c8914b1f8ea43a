import type { Protocol } from 'devtools-protocol';
import { redactTokens } from '../../../src/platform/token-redaction.js';
import type { SentDownloadRequest } from '../downloads/http-transfer.js';

/** A name and value as HAR lists headers, query parameters and cookies. */
export interface HarPair {
  readonly name: string;
  readonly value: string;
}

/** One request and its response, as HAR 1.2 has it. */
export interface HarEntry {
  pageref?: string;
  startedDateTime: string;
  time: number;
  request: {
    method: string;
    url: string;
    httpVersion: string;
    cookies: HarPair[];
    headers: HarPair[];
    queryString: HarPair[];
    postData?: { mimeType: string; text: string };
    headersSize: number;
    bodySize: number;
  };
  response: {
    status: number;
    statusText: string;
    httpVersion: string;
    cookies: HarPair[];
    headers: HarPair[];
    content: { size: number; mimeType: string };
    redirectURL: string;
    headersSize: number;
    bodySize: number;
    _error?: string;
  };
  cache: Record<string, never>;
  timings: { blocked: number; dns: number; connect: number; send: number; wait: number; receive: number; ssl: number };
  serverIPAddress?: string;
  _resourceType?: string;
  /** Where Chromium took the answer from instead of the site, as Chromium's own HAR export marks it. */
  _fromCache?: CacheKind;
}

/** Chromium's two caches: the renderer's memory cache, and the HTTP cache on disk. */
export type CacheKind = 'memory' | 'disk';

// The access token is masked in the file as in the developer log: the file outlives the session.
const masked = (text: string) => redactTokens(text);

export function headerPairs(headers: Protocol.Network.Headers): HarPair[] {
  // A header that was sent several times arrives joined by newlines.
  return Object.entries(headers).flatMap(([name, value]) => String(value).split('\n').map((line) => ({ name, value: masked(line) })));
}

/** The query of a (masked) URL as sent: every "?" after the first separates parameters too, as the home site reads them. */
export function queryPairs(url: string): HarPair[] {
  const at = url.indexOf('?');
  if (at < 0) return [];
  const query = url.slice(at + 1).split('#', 1)[0]!;
  return query
    .split(/[&?]/)
    .filter((part) => part !== '')
    .map((part) => {
      const equals = part.indexOf('=');
      const decode = (text: string) => {
        try {
          return decodeURIComponent(text);
        } catch {
          return text;
        }
      };
      return equals < 0 ? { name: decode(part), value: '' } : { name: decode(part.slice(0, equals)), value: decode(part.slice(equals + 1)) };
    });
}

function cookiePairs(header: string | undefined): HarPair[] {
  if (!header) return [];
  return header.split(/;\s*/).flatMap((part) => {
    const equals = part.indexOf('=');
    return equals <= 0 ? [] : [{ name: part.slice(0, equals), value: part.slice(equals + 1) }];
  });
}

function headerValue(headers: HarPair[], name: string): string | undefined {
  return headers.find((header) => header.name.toLowerCase() === name)?.value;
}

/** The HAR entry for a request that has just started; its response is filled in later. */
export function startedEntry(event: Protocol.Network.RequestWillBeSentEvent): HarEntry {
  const { request } = event;
  const url = masked(request.url + (request.urlFragment ?? ''));
  const headers = headerPairs(request.headers);
  const postData = request.postDataEntries?.map((entry) => (entry.bytes ? Buffer.from(entry.bytes, 'base64').toString('utf8') : '')).join('');
  return {
    startedDateTime: new Date(event.wallTime * 1000).toISOString(),
    time: 0,
    request: {
      method: request.method,
      url,
      httpVersion: '',
      cookies: cookiePairs(headerValue(headers, 'cookie')),
      headers,
      queryString: queryPairs(url),
      ...(postData ? { postData: { mimeType: headerValue(headers, 'content-type') ?? '', text: postData } } : {}),
      headersSize: -1,
      bodySize: postData ? Buffer.byteLength(postData) : 0,
    },
    response: { status: 0, statusText: '', httpVersion: '', cookies: [], headers: [], content: { size: 0, mimeType: '' }, redirectURL: '', headersSize: -1, bodySize: -1 },
    cache: {},
    timings: { blocked: 0, dns: -1, connect: -1, send: 0, wait: 0, receive: 0, ssl: -1 },
    ...(event.type ? { _resourceType: event.type.toLowerCase() } : {}),
  };
}

/** The headers Chromium put on the wire, which may differ from those the page or the app asked for. */
export function withSentHeaders(entry: HarEntry, headers: Protocol.Network.Headers): void {
  entry.request.headers = headerPairs(headers);
  entry.request.cookies = cookiePairs(headerValue(entry.request.headers, 'cookie'));
}

/**
 * The response headers as they came off the wire: the ones the Network events leave out
 * (Set-Cookie above all) included.
 */
export function withReceivedHeaders(entry: HarEntry, headers: Protocol.Network.Headers, status: number): void {
  const pairs = headerPairs(headers);
  entry.response.headers = pairs;
  entry.response.cookies = responseCookies(pairs);
  entry.response.redirectURL = masked(headerValue(pairs, 'location') ?? '');
  if (entry.response.status === 0) entry.response.status = status;
}

function responseCookies(headers: HarPair[]): HarPair[] {
  return headers.filter((h) => h.name.toLowerCase() === 'set-cookie').flatMap((h) => cookiePairs(h.value.split(';', 1)[0]));
}

/** The HAR entry of a request the app's downloader sent itself, whole. */
export function downloadEntry(sent: SentDownloadRequest): HarEntry {
  const url = masked(sent.url);
  const headers = Object.entries(sent.headers).map(([name, value]) => ({ name, value: masked(value) }));
  const responseHeaders = sent.responseHeaders.map(({ name, value }) => ({ name, value: masked(value) }));
  return {
    startedDateTime: sent.at,
    time: sent.durationMs,
    request: { method: sent.method, url, httpVersion: sent.httpVersion, cookies: [], headers, queryString: queryPairs(url), headersSize: -1, bodySize: 0 },
    response: {
      status: sent.status ?? 0,
      statusText: sent.statusText,
      httpVersion: sent.httpVersion,
      cookies: responseCookies(responseHeaders),
      headers: responseHeaders,
      content: { size: sent.bodyBytes, mimeType: headerValue(responseHeaders, 'content-type') ?? '' },
      redirectURL: masked(headerValue(responseHeaders, 'location') ?? ''),
      headersSize: -1,
      bodySize: sent.error === null ? sent.bodyBytes : -1,
      ...(sent.error === null ? {} : { _error: sent.error }),
    },
    cache: {},
    // The downloader does not time the steps apart: the whole exchange counts as waiting.
    timings: { blocked: -1, dns: -1, connect: -1, send: 0, wait: sent.durationMs, receive: 0, ssl: -1 },
    _resourceType: 'download',
  };
}

/** Fills in the response and the timings up to its headers. */
export function withResponse(entry: HarEntry, response: Protocol.Network.Response): void {
  const headers = headerPairs(response.headers);
  const protocol = (response.protocol ?? '').toUpperCase();
  const httpVersion = protocol === 'H2' ? 'HTTP/2.0' : protocol === 'H3' ? 'HTTP/3' : protocol.startsWith('HTTP/') ? protocol : '';
  entry.request.httpVersion = httpVersion;
  entry.response = {
    ...entry.response,
    status: response.status,
    statusText: response.statusText,
    httpVersion,
    headers,
    cookies: responseCookies(headers),
    content: { size: 0, mimeType: response.mimeType },
    redirectURL: masked(headerValue(headers, 'location') ?? ''),
    headersSize: -1,
  };
  if (response.remoteIPAddress) entry.serverIPAddress = response.remoteIPAddress;
  const timing = response.timing;
  if (timing) {
    const span = (start: number, end: number) => (start >= 0 && end >= start ? end - start : -1);
    const firstStep = [timing.dnsStart, timing.connectStart, timing.sendStart].find((value) => value >= 0) ?? 0;
    entry.timings = {
      blocked: Math.max(firstStep, 0),
      dns: span(timing.dnsStart, timing.dnsEnd),
      connect: span(timing.connectStart, timing.connectEnd),
      ssl: span(timing.sslStart, timing.sslEnd),
      send: Math.max(timing.sendEnd - timing.sendStart, 0),
      wait: Math.max(timing.receiveHeadersEnd - timing.sendEnd, 0),
      receive: 0,
    };
  }
}

/**
 * The answer came from Chromium's cache and nothing went to the site: no request headers were
 * sent (the ones Chromium would have sent are not shown as if they had been) and no server was
 * reached.
 */
export function servedFromCache(entry: HarEntry, where: CacheKind): void {
  entry._fromCache = where;
  entry.request.headers = [];
  entry.request.cookies = [];
  delete entry.serverIPAddress;
}

/** Closes the entry: its body size and the time from its start until its last byte (ms), or why it failed. */
export function finishedEntry(entry: HarEntry, elapsedMs: number, bodyBytes: number, failure?: string): void {
  const { timings } = entry;
  const before = [timings.blocked, timings.dns, timings.connect, timings.send, timings.wait].reduce((sum, value) => sum + Math.max(value, 0), 0);
  timings.receive = Math.max(elapsedMs - before, 0);
  entry.time = before + timings.receive;
  entry.response.bodySize = failure ? -1 : bodyBytes;
  entry.response.content.size = bodyBytes;
  if (failure) entry.response._error = failure;
}
