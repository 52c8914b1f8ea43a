import type { Protocol } from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { describeError } from '../../../src/app/developer-log.js';
import { writePrivateFile } from '../private-file.js';
import { finishedEntry, startedEntry, withResponse, withSentHeaders, type HarEntry } from './har-entry.js';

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

interface Pending {
  readonly entry: HarEntry;
  /** The monotonic clock (s) when the request started, for the entry's duration. */
  readonly startedAt: number;
  received: number;
  /** Whether the headers Chromium put on the wire are in the entry. */
  sentHeaders: boolean;
}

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
  /** Headers Chromium reported as sent before it reported the request itself. */
  readonly #sentEarly = new Map<string, Protocol.Network.Headers>();
  readonly #entries: HarEntry[] = [];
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
      session.on('Network.requestWillBeSentExtraInfo', (event) => this.#sent(event)),
      session.on('Network.responseReceived', (event) => {
        const pending = this.#pending.get(event.requestId);
        if (pending) withResponse(pending.entry, event.response);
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

  /** The log as it stands. */
  har(): unknown {
    return {
      log: {
        version: '1.2',
        creator: this.#options.creator,
        pages: this.#pages,
        entries: this.#entries,
        ...(this.#dropped > 0 ? { comment: `the ${this.#dropped} oldest entries were dropped to keep the log bounded` } : {}),
      },
    };
  }

  /** Writes the file a last time; requests still open are written as they stand. */
  async close(): Promise<void> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    await this.#write();
  }

  #started(event: Protocol.Network.RequestWillBeSentEvent): void {
    const earlier = this.#pending.get(event.requestId);
    // A redirect continues under the same id: the hop before it ends with the redirect's response.
    if (earlier && event.redirectResponse) {
      withResponse(earlier.entry, event.redirectResponse);
      this.#finished(event.requestId, event.timestamp, 0);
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
    const sent = this.#sentEarly.get(event.requestId);
    if (sent) {
      withSentHeaders(entry, sent);
      this.#sentEarly.delete(event.requestId);
    }
    this.#pending.set(event.requestId, { entry, startedAt: event.timestamp, received: 0, sentHeaders: sent !== undefined });
  }

  /** The headers on the wire may be reported before or after the request itself (and each hop of a redirect has its own). */
  #sent(event: Protocol.Network.RequestWillBeSentExtraInfoEvent): void {
    const pending = this.#pending.get(event.requestId);
    if (pending && !pending.sentHeaders) {
      withSentHeaders(pending.entry, event.headers);
      pending.sentHeaders = true;
    } else this.#sentEarly.set(event.requestId, event.headers);
  }

  #finished(requestId: string, timestamp: number, encodedLength: number, failure?: string): void {
    const pending = this.#pending.get(requestId);
    if (pending === undefined) return;
    this.#pending.delete(requestId);
    finishedEntry(pending.entry, Math.max((timestamp - pending.startedAt) * 1000, 0), encodedLength || pending.received, failure);
    this.#entries.push(pending.entry);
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

  /** Writes the whole log to a temporary file and renames it, one write after the other. */
  #write(): Promise<void> {
    this.#writing = this.#writing.then(async () => {
      try {
        await writePrivateFile(this.#options.file, JSON.stringify(this.har()));
      } catch (error) {
        this.#options.log(`HAR file ${this.#options.file} could not be written: ${describeError(error)}`);
      }
    });
    return this.#writing;
  }
}
