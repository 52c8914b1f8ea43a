import { open, unlink, type FileHandle } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream/promises';
import { describeError } from '../../../src/platform/error-description.js';
import { BatchedFileWriter } from './batched-file-writer.js';
import { localhostLookup } from './localhost-lookup.js';

/** How a transfer ended; a failed one left no file behind. */
export type TransferOutcome =
  | { readonly status: 'complete'; readonly bytes: number }
  | { readonly status: 'failed' | 'notFound'; readonly reason: string };

/** One request the transfer sent (each hop of a redirect is one) and how the server answered it. */
export interface SentDownloadRequest {
  readonly url: string;
  readonly method: 'GET';
  /** The headers as they went out on the wire, in their order and spelling, the ones the HTTP client adds (Host, Connection) included. */
  readonly headers: Readonly<Record<string, string>>;
  /** ISO time the request was sent. */
  readonly at: string;
  /** The answer's status; null when none came. */
  readonly status: number | null;
  readonly statusText: string;
  readonly httpVersion: string;
  /** The answer's headers as received, in order, a repeated one once per line. */
  readonly responseHeaders: readonly { readonly name: string; readonly value: string }[];
  /** Body bytes received. */
  readonly bodyBytes: number;
  /** From sending to the end of the answer (or the failure), in ms. */
  readonly durationMs: number;
  /** Why it failed, when it did. */
  readonly error: string | null;
}

export interface TransferOptions {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Where the body goes; the file must not exist yet. */
  readonly destination: string;
  /** A connection that stays silent this long is given up. */
  readonly stallTimeoutMs: number;
  /** Called as bytes arrive; total is null when the server did not announce a length. */
  readonly onBytes: (received: number, total: number | null) => void;
  /** Told of each request once its answer ended or failed. */
  readonly onRequest?: (request: SentDownloadRequest) => void;
}

const redirectLimit = 5;
/**
 * How much of the body the socket may read ahead of the file. At node's default (16 KiB) every
 * 64 KiB read from the socket stops it until the chunk is consumed, so the download waits on
 * itself; a megabyte keeps the socket reading while the writes run.
 */
const readAhead = { highWaterMark: 1024 * 1024 };
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

class TransferFailure extends Error {
  constructor(
    readonly status: 'failed' | 'notFound',
    reason: string,
  ) {
    super(reason);
  }
}

/** A request under way, told to onRequest once when it ended, however it ended. */
class RequestRecord {
  readonly #started = Date.now();
  #response: IncomingMessage | null = null;
  #bytes = 0;
  #told = false;

  constructor(
    private readonly url: URL,
    private readonly request: ClientRequest,
    private readonly onRequest: TransferOptions['onRequest'],
  ) {}

  answered(response: IncomingMessage): void {
    this.#response = response;
  }

  received(bytes: number): void {
    this.#bytes += bytes;
  }

  ended(error: unknown = null): void {
    if (this.#told || this.onRequest === undefined) return;
    this.#told = true;
    const response = this.#response;
    const raw = response?.rawHeaders ?? [];
    const headers = headersOnWire(this.request);
    this.onRequest({
      url: this.url.href,
      method: 'GET',
      headers,
      at: new Date(this.#started).toISOString(),
      status: response?.statusCode ?? null,
      statusText: response?.statusMessage ?? '',
      httpVersion: response ? `HTTP/${response.httpVersion}` : '',
      responseHeaders: raw.flatMap((name, at) => (at % 2 === 0 ? [{ name, value: raw[at + 1] ?? '' }] : [])),
      bodyBytes: this.#bytes,
      durationMs: Date.now() - this.#started,
      error: error === null ? null : error instanceof TransferFailure ? error.message : describeError(error),
    });
  }
}

/**
 * The request's headers as node's HTTP client wrote them, in order and spelling: the ones it adds
 * itself (Host, Connection) included, which the request's own header list leaves out. Node keeps
 * the head it wrote as the request's `_header`; before it is written, the request's own list.
 */
export function headersOnWire(request: ClientRequest): Record<string, string> {
  const head = (request as ClientRequest & { _header?: unknown })._header;
  if (typeof head !== 'string') {
    return Object.fromEntries(Object.entries(request.getHeaders()).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : String(value)]));
  }
  const headers: Record<string, string> = {};
  // The first line is the request line; the head ends with an empty line.
  for (const line of head.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon);
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/** Sends the GET request and answers the response once its head has arrived. */
function get(url: URL, options: TransferOptions): Promise<{ response: IncomingMessage; record: RequestRecord }> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, {
      method: 'GET',
      headers: options.headers,
      lookup: localhostLookup,
      timeout: options.stallTimeoutMs,
      // Handed on to the socket, whose read-ahead the response takes over.
      ...readAhead,
    });
    let answer: IncomingMessage | undefined;
    request.on('timeout', () => {
      const stalled = new TransferFailure('failed', `the server sent nothing for ${options.stallTimeoutMs} ms`);
      // Fail the body with the reason first; destroying the socket alone only reports "aborted".
      answer?.destroy(stalled);
      request.destroy(stalled);
    });
    const record = new RequestRecord(url, request, options.onRequest);
    request.on('response', (response) => {
      answer = response;
      record.answered(response);
      resolve({ response, record });
    });
    request.on('error', (error) => {
      record.ended(error);
      reject(error);
    });
    request.end();
  });
}

/**
 * Follows redirects to the response that carries the file, or fails with the reason. A redirect
 * stays on the origin the download was sent to: the headers (the app's marker, a home file's
 * token in the URL) were meant for that origin alone, and what another one serves is not its file.
 */
async function fileResponse(options: TransferOptions): Promise<{ response: IncomingMessage; record: RequestRecord }> {
  const origin = new URL(options.url).origin;
  let url = new URL(options.url);
  for (let hops = 0; ; hops += 1) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TransferFailure('failed', `cannot download a ${url.protocol} URL`);
    if (url.origin !== origin) throw new TransferFailure('failed', `the server redirected it to ${url.origin}, and a download stays on ${origin}`);
    const { response, record } = await get(url, options);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (!(status >= 200 && status < 300)) response.once('end', () => record.ended()).once('error', (error) => record.ended(error));
    if (redirectStatuses.has(status) && location !== undefined) {
      response.resume();
      if (hops === redirectLimit) throw new TransferFailure('failed', `more than ${redirectLimit} redirects`);
      url = new URL(location, url);
      continue;
    }
    if (status >= 200 && status < 300) return { response, record };
    response.resume();
    throw new TransferFailure(status === 404 ? 'notFound' : 'failed', `the server answered HTTP ${status}`);
  }
}

/** Streams one HTTP(S) GET into a new file; on any failure the file is deleted. */
export async function transferToFile(options: TransferOptions): Promise<TransferOutcome> {
  let file: FileHandle;
  let record: RequestRecord | undefined;
  try {
    file = await open(options.destination, 'wx', 0o600);
  } catch (error) {
    return { status: 'failed', reason: describeError(error) };
  }
  try {
    const answer = await fileResponse(options);
    record = answer.record;
    const { response } = answer;
    const announced = Number(response.headers['content-length']);
    const total = response.headers['content-length'] !== undefined && Number.isSafeInteger(announced) ? announced : null;
    let received = 0;
    options.onBytes(0, total);
    await pipeline(
      response,
      async function* count(chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          received += chunk.length;
          record?.received(chunk.length);
          options.onBytes(received, total);
          yield chunk;
        }
      },
      // The writer syncs the data to disk once the body has ended.
      new BatchedFileWriter(file),
    );
    if (total !== null && received !== total) throw new TransferFailure('failed', `the body ended after ${received} of ${total} bytes`);
    await file.close();
    record.ended();
    return { status: 'complete', bytes: received };
  } catch (error) {
    record?.ended(error);
    await file.close().catch(() => undefined);
    await unlink(options.destination).catch(() => undefined);
    if (error instanceof TransferFailure) return { status: error.status, reason: error.message };
    return { status: 'failed', reason: describeError(error) };
  }
}
