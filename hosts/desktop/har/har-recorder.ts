import type { Protocol } from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { describeError } from '../../../src/platform/error-description.js';
import { redactTokens } from '../../../src/platform/token-redaction.js';
import type { SentDownloadRequest } from '../downloads/http-transfer.js';
import type { SentLoad } from '../web-view/own-loads.js';
import { refuseAllButRegular, writePrivateFile } from '../data-directory/private-file.js';
import { downloadEntry, finishedEntry, servedFromCache, startedEntry, withReceivedHeaders, withResponse, withSentHeaders, type CacheKind, type HarEntry } from './har-entry.js';

type EventName = keyof ProtocolMapping.Events;
type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** A DevTools session whose Network and Page events the recorder hears. */
export interface NetworkEventSource {
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
}

export interface HarRecorderOptions {
  /** The file the log is written to (replaced whole each time). */
  readonly file: string;
  readonly creator: { readonly name: string; readonly version: string };
  /** Writes one developer-log line. */
  readonly log: (line: string) => void;
  /** How long changes wait before the file is written again; 2 s unless given. */
  readonly writeDelayMs?: number;
}

interface HarPage {
  startedDateTime: string;
  id: string;
  title: string;
  pageTimings: { onContentLoad: number; onLoad: number };
}

/** One request of a redirect chain (or the only one), as its entry is filled in. */
interface Hop {
  readonly entry: HarEntry;
  /** Whether the headers Chromium put on the wire are in the entry. */
  sentHeaders: boolean;
  /** The response headers as they came off the wire, once known; they win over the Network event's. */
  received: Protocol.Network.Headers | null;
  /** The cache Chromium answered from, when it did. */
  fromCache: CacheKind | null;
}

interface Pending {
  readonly hop: Hop;
  /** The monotonic clock (s) when the request started, for the entry's duration. */
  readonly startedAt: number;
  received: number;
}

/** Extra headers Chromium reported before the hop they belong to. */
interface Early {
  readonly sent: Protocol.Network.Headers[];
  readonly received: Protocol.Network.ResponseReceivedExtraInfoEvent[];
}

/** A URL the app handed to another application. */
export interface HandOver {
  readonly url: string;
  readonly at: string;
}

// Chromium's own pages and their requests (the PDF viewer, error pages): not the site's traffic.
const chromiumOwn = /^(chrome|chrome-extension|chrome-error|chrome-untrusted|devtools):/i;

/** Why an entry still open when the recording ended has no end of its own. */
export const unfinished = 'the app stopped before the request ended';

/** Entries kept; older ones are dropped and counted, so that a long session cannot fill the memory. */
export const keptEntryLimit = 20_000;

/**
 * Records the web view's network traffic as a HAR 1.2 log, which browser developer tools open:
 * every request with the headers Chromium sent, its response, sizes and timings, grouped by the
 * page it belongs to. The file is rewritten a moment after each change and once at the end, so
 * that it is whole at any time.
 */
export class HarRecorder {
  readonly #options: HarRecorderOptions;
  readonly #pending = new Map<string, Pending>();
  /** The hops of each request still open, in order: Chromium reports the headers on the wire apart, and not always in turn. */
  readonly #hops = new Map<string, Hop[]>();
  readonly #early = new Map<string, Early>();
  /** The headers the app's own loads went out with, by request, until Chromium reports the request. */
  readonly #ownLoads = new Map<string, Protocol.Network.Headers>();
  /** Requests of Chromium's own pages, left out. */
  readonly #ignored = new Set<string>();
  readonly #entries: HarEntry[] = [];
  readonly #handOvers: HandOver[] = [];
  readonly #pages: HarPage[] = [];
  /** Frames inside the page: their documents belong to the page they are in. */
  readonly #childFrames = new Set<string>();
  /** The monotonic clock (s) when the current page started. */
  #pageStart = 0;
  #dropped = 0;
  #pageCount = 0;
  #timer: NodeJS.Timeout | null = null;
  #writing: Promise<void> = Promise.resolve();

  constructor(options: HarRecorderOptions) {
    this.#options = options;
  }

  /** Records the traffic of one DevTools session (the page, or a frame of its own); answers a function that stops it. */
  watch(session: NetworkEventSource): () => void {
    const stops = [
      session.on('Network.requestWillBeSent', (event) => this.#started(event)),
      session.on('Network.requestWillBeSentExtraInfo', (event) => this.#sent(event.requestId, event.headers)),
      session.on('Network.responseReceivedExtraInfo', (event) => this.#received(event)),
      session.on('Network.responseReceived', (event) => {
        const pending = this.#pending.get(event.requestId);
        if (pending) this.#response(pending.hop, event.response);
      }),
      session.on('Network.requestServedFromCache', (event) => {
        const pending = this.#pending.get(event.requestId);
        if (pending) pending.hop.fromCache = 'memory';
      }),
      session.on('Network.dataReceived', (event) => {
        const pending = this.#pending.get(event.requestId);
        if (pending) pending.received += event.encodedDataLength || event.dataLength;
      }),
      session.on('Network.loadingFinished', (event) => this.#finished(event.requestId, event.timestamp, event.encodedDataLength)),
      session.on('Network.loadingFailed', (event) => this.#finished(event.requestId, event.timestamp, 0, event.canceled ? 'canceled' : event.errorText)),
      session.on('Page.frameAttached', (event) => this.#childFrames.add(event.frameId)),
      session.on('Page.frameDetached', (event) => this.#childFrames.delete(event.frameId)),
      session.on('Page.domContentEventFired', (event) => this.#pageTiming('onContentLoad', event.timestamp)),
      session.on('Page.loadEventFired', (event) => this.#pageTiming('onLoad', event.timestamp)),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /**
   * A document request the app loaded itself, with the headers it went out with. Chromium reports
   * the headers it put on the wire apart, and none for a request that never reached a server (the
   * site is down): its entry then shows the headers the app gave it, the identifying ones among them.
   */
  ownLoad(load: SentLoad): void {
    if (load.requestId === undefined) return;
    const hop = this.#hops.get(load.requestId)?.[0];
    if (hop === undefined) return void this.#ownLoads.set(load.requestId, load.headers);
    if (!hop.sentHeaders) withSentHeaders(hop.entry, load.headers);
  }

  /** A request the app's downloader sent itself: one more entry, of the page shown then. */
  download(sent: SentDownloadRequest): void {
    const entry = downloadEntry(sent);
    const page = this.#pages.at(-1);
    if (page) entry.pageref = page.id;
    this.#add(entry);
  }

  /** A URL the app handed to another application: kept in the log's own list of hand-overs. */
  handOver(handOver: HandOver): void {
    this.#handOvers.push({ url: redactTokens(handOver.url), at: handOver.at });
    if (this.#handOvers.length > keptEntryLimit) this.#handOvers.shift();
    this.#soon();
  }

  /** The log as it stands. */
  har(): unknown {
    return {
      log: {
        version: '1.2',
        creator: this.#options.creator,
        pages: this.#pages,
        entries: this.#entries,
        _handOvers: this.#handOvers,
        ...(this.#dropped > 0 ? { comment: `the ${this.#dropped} oldest entries were dropped to keep the log bounded` } : {}),
      },
    };
  }

  /** Writes the empty log at once, so that a file that cannot be written stops the start; throws why. */
  async open(): Promise<void> {
    let failure: unknown = null;
    await this.#write((error) => (failure = error));
    if (failure !== null) throw failure;
  }

  /** Writes the file a last time; requests still open are written as they stand, marked unfinished. */
  async close(): Promise<void> {
    // Ended where they started: no duration, the bytes received so far.
    for (const [requestId, pending] of this.#pending) this.#finished(requestId, pending.startedAt, 0, unfinished);
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    await this.#write();
  }

  #started(event: Protocol.Network.RequestWillBeSentEvent): void {
    if (chromiumOwn.test(event.request.url) || chromiumOwn.test(event.documentURL)) {
      this.#ignored.add(event.requestId);
      return;
    }
    const earlier = this.#pending.get(event.requestId);
    // A redirect continues under the same id: the hop before it ends with the redirect's response.
    if (earlier && event.redirectResponse) {
      this.#response(earlier.hop, event.redirectResponse);
      this.#hopFinished(event.requestId, event.timestamp, 0);
    }
    const entry = startedEntry(event);
    // A document of the top frame starts a page; a frame's document is one more entry of its page.
    if (event.type === 'Document' && event.requestId === event.loaderId && !(event.frameId !== undefined && this.#childFrames.has(event.frameId)) && !earlier) {
      this.#pageStart = event.timestamp;
      this.#pages.push({ startedDateTime: entry.startedDateTime, id: `page_${this.#pageCount += 1}`, title: entry.request.url, pageTimings: { onContentLoad: -1, onLoad: -1 } });
      if (this.#pages.length > keptEntryLimit) this.#pages.shift();
    }
    const page = this.#pages.at(-1);
    if (page) entry.pageref = page.id;
    const hop: Hop = { entry, sentHeaders: false, received: null, fromCache: null };
    const hops = this.#hops.get(event.requestId) ?? [];
    this.#hops.set(event.requestId, [...hops, hop]);
    this.#pending.set(event.requestId, { hop, startedAt: event.timestamp, received: 0 });
    const own = this.#ownLoads.get(event.requestId);
    this.#ownLoads.delete(event.requestId);
    if (own !== undefined && !earlier) withSentHeaders(entry, own);
    const early = this.#early.get(event.requestId);
    const sent = early?.sent.shift();
    if (sent) this.#sent(event.requestId, sent);
    for (const received of early?.received.splice(0) ?? []) this.#received(received);
  }

  /** The headers on the wire may be reported before or after the request itself; each hop of a redirect has its own, in turn. */
  #sent(requestId: string, headers: Protocol.Network.Headers): void {
    if (this.#ignored.has(requestId)) return;
    const hop = this.#hops.get(requestId)?.find((each) => !each.sentHeaders);
    if (hop === undefined) return void this.#earlyOf(requestId).sent.push(headers);
    withSentHeaders(hop.entry, headers);
    hop.sentHeaders = true;
  }

  /** The response headers on the wire, Set-Cookie included; a hop answered from the cache has none, so the status must match. */
  #received(event: Protocol.Network.ResponseReceivedExtraInfoEvent): void {
    if (this.#ignored.has(event.requestId)) return;
    const hop = this.#hops.get(event.requestId)?.find((each) => each.received === null && (each.entry.response.status === 0 || each.entry.response.status === event.statusCode));
    if (hop === undefined) return void this.#earlyOf(event.requestId).received.push(event);
    hop.received = event.headers;
    withReceivedHeaders(hop.entry, event.headers, event.statusCode);
    this.#soon();
  }

  #earlyOf(requestId: string): Early {
    let early = this.#early.get(requestId);
    if (early === undefined) this.#early.set(requestId, (early = { sent: [], received: [] }));
    return early;
  }

  #response(hop: Hop, response: Protocol.Network.Response): void {
    withResponse(hop.entry, response);
    if (response.fromDiskCache === true) hop.fromCache ??= 'disk';
    if (hop.received !== null) withReceivedHeaders(hop.entry, hop.received, response.status);
  }

  /** The request has ended: its last hop is finished and nothing more is reported for it. */
  #finished(requestId: string, timestamp: number, encodedLength: number, failure?: string): void {
    this.#hopFinished(requestId, timestamp, encodedLength, failure);
    this.#hops.delete(requestId);
    this.#early.delete(requestId);
    this.#ownLoads.delete(requestId);
    this.#ignored.delete(requestId);
  }

  #hopFinished(requestId: string, timestamp: number, encodedLength: number, failure?: string): void {
    const pending = this.#pending.get(requestId);
    if (pending === undefined) return;
    this.#pending.delete(requestId);
    // An answer revalidated with the site went on the wire: only one that did not is the cache's alone.
    if (pending.hop.fromCache !== null && !pending.hop.sentHeaders) servedFromCache(pending.hop.entry, pending.hop.fromCache);
    finishedEntry(pending.hop.entry, Math.max((timestamp - pending.startedAt) * 1000, 0), encodedLength || pending.received, failure);
    this.#add(pending.hop.entry);
  }

  #add(entry: HarEntry): void {
    this.#entries.push(entry);
    if (this.#entries.length > keptEntryLimit) {
      this.#entries.shift();
      this.#dropped += 1;
    }
    this.#soon();
  }

  #pageTiming(which: 'onContentLoad' | 'onLoad', timestamp: number): void {
    const page = this.#pages.at(-1);
    if (page === undefined || page.pageTimings[which] !== -1) return;
    page.pageTimings[which] = Math.max((timestamp - this.#pageStart) * 1000, 0);
    this.#soon();
  }

  #soon(): void {
    this.#timer ??= setTimeout(() => {
      this.#timer = null;
      void this.#write();
    }, this.#options.writeDelayMs ?? 2000).unref();
  }

  /** Writes the whole log to a temporary file and renames it, one write after the other; a failure goes to failed. */
  #write(failed: (error: unknown) => void = (error) => this.#options.log(`HAR file ${this.#options.file} could not be written: ${describeError(error)}`)): Promise<void> {
    this.#writing = this.#writing.then(async () => {
      try {
        await refuseAllButRegular(this.#options.file);
        await writePrivateFile(this.#options.file, JSON.stringify(this.har()));
      } catch (error) {
        failed(error);
      }
    });
    return this.#writing;
  }
}
