import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request the control API refuses, with the status and a message for the caller. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

const bodyLimit = 64 * 1024;

/** Reads a JSON body (bounded); an empty body reads as {}. */
export async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > bodyLimit) throw new RequestError(413, `the body is larger than ${bodyLimit} bytes`);
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError(400, 'the body is not valid JSON');
  }
}

/**
 * The path and query a request asks for. The request target is read as a path on this server
 * whatever it holds: resolved against a base, "//a:b" would name another host (and throw).
 */
export function requestTarget(request: IncomingMessage): URL {
  const target = request.url ?? '/';
  if (!target.startsWith('/')) throw new RequestError(400, 'the request target must be a path starting with "/"');
  try {
    return new URL(`http://loopback${target}`);
  } catch {
    throw new RequestError(400, 'the request target is not a path this server can read');
  }
}

/** Answers with a JSON body, ending in a newline so that answers printed one after the other stay apart. */
export function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = `${JSON.stringify(body)}\n`;
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store', ...headers });
  response.end(text);
}
