import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameSecret } from '../loopback/same-secret.js';
import { invalidArgument } from './google-api-error.js';

/** Whether the request carries `Authorization: Bearer <secret>`, compared in constant time. */
export function presentsBearer(request: IncomingMessage, secret: string): boolean {
  const presented = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '')?.[1];
  return presented !== undefined && sameSecret(presented, secret);
}

/** Reads the whole body as JSON; throws INVALID_ARGUMENT for another content type, an oversized body or malformed JSON. */
export function readJsonBody(request: IncomingMessage, maxBytes: number): Promise<unknown> {
  const mediaType = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (mediaType !== 'application/json') {
    return Promise.reject(invalidArgument(`the request body must be JSON (Content-Type: application/json), not ${JSON.stringify(mediaType || 'untyped')}`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', cutOff);
      request.off('close', cutOff);
    };
    // On an oversized body, stop listening rather than destroy the stream: the server then discards
    // the rest and the sender still reads the answer.
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      stop();
      reject(invalidArgument(`the request body is larger than ${maxBytes} bytes`));
    };
    const onEnd = () => {
      stop();
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(invalidArgument(`Invalid JSON payload received. ${(error as Error).message}`));
      }
    };
    const cutOff = () => {
      stop();
      reject(invalidArgument('the request body was cut off before its end'));
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', cutOff);
    request.on('close', cutOff);
  });
}

/** Answers JSON on one line, ended by a newline, so that answers printed one after the other in a terminal stay apart. */
export function sendJson(response: ServerResponse, httpStatus: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = `${JSON.stringify(body)}\n`;
  response.writeHead(httpStatus, { ...headers, 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}
