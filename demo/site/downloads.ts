/*
 * Sends the demo sites' small fixed files and their generated downloads of any requested size up
 * to the limit. The PDFs and the zip are built once at load and sent whole by sendFile. The
 * download routes are made by download, which checks the size, sends the headers, and leaves the
 * body to writePattern.
 */
import type { ServerResponse } from 'node:http';
import { attachmentDisposition, maxDownloadSize, type Pace, writePattern } from './download-bytes.js';
import { sendText } from './html.js';
import { firstParam, type RequestContext, type RouteHandler } from './request-context.js';
import { tinyPdf, tinyZip } from './tiny-files.js';

const guidePdf = tinyPdf('Companion demo: the guide');
const guideZip = tinyZip('readme.txt', 'Companion demo archive.\nThis file came out of guide.zip.\n');
const outsidePdf = tinyPdf('A document of an outside site');

/**
 * Ten pieces mean nine pauses, about 2.7 seconds in all; size=5000 goes out as 500 bytes at a
 * time.
 */
const slowPace: Pace = { pieces: 10, pauseMs: 300 };

function sendFile(context: RequestContext, type: string, bytes: Buffer, disposition?: string): void {
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Content-Length': bytes.length };
  if (disposition !== undefined) headers['Content-Disposition'] = disposition;
  context.response.writeHead(200, headers);
  context.response.end(bytes);
}

/** The size parameter, or the default; null (after answering 400) when it is not a size the site serves. */
function sizeParam(context: RequestContext, fallback: number): number | null {
  const text = firstParam(context, 'size');
  if (text === undefined) return fallback;
  // The digits test comes first because Number alone would turn an empty text into 0 and accept
  // "1e3". Ten digits are enough for the limit, 1073741824.
  const size = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (Number.isSafeInteger(size) && size <= maxDownloadSize) return size;
  sendText(context.response, 400, `size must be a whole number of bytes from 0 to ${maxDownloadSize}`);
  return null;
}

/**
 * Fixes the status and the promised length, so the size must have been checked before this call.
 */
function startDownload(response: ServerResponse, size: number, disposition: string): void {
  response.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': size,
    'Content-Disposition': disposition,
    'Cache-Control': 'no-store',
  });
}

type DownloadKind = 'whole' | 'broken' | 'slow';

function download(kind: DownloadKind, defaultName: string | undefined): RouteHandler {
  return async (context) => {
    const size = sizeParam(context, 1024);
    // sizeParam has already answered 400, and a second answer would throw.
    if (size === null) return;
    const { response } = context;
    // A route without a default name ignores the name parameter. An empty name is kept, since ??
    // replaces only a missing one.
    const name = defaultName === undefined ? undefined : (firstParam(context, 'name') ?? defaultName);
    startDownload(response, size, attachmentDisposition(name));
    // HEAD gets the same headers, with the full length, but no bytes.
    if (context.request.method === 'HEAD') {
      response.end();
      return;
    }
    if (kind === 'broken') {
      // Half the declared length, then the connection drops: the client must see a failed download.
      await writePattern(response, Math.floor(size / 2));
      // writePattern has waited for the half to be flushed; destroying earlier could discard bytes
      // still buffered.
      response.destroy();
      return;
    }
    // Also returns when the client has left early.
    await writePattern(response, size, kind === 'slow' ? slowPace : undefined);
    response.end();
  };
}

/** The home site's files and downloads. */
export const downloadRoutes: Record<string, RouteHandler> = {
  '/files/guide.pdf': (context) => sendFile(context, 'application/pdf', guidePdf),
  '/files/GUIDE.PDF': (context) => sendFile(context, 'application/pdf', guidePdf),
  '/files/a.pdf': (context) =>
    sendFile(context, 'application/pdf', guidePdf, firstParam(context, 'download') === '1' ? attachmentDisposition('a.pdf') : undefined),
  '/files/guide.zip': (context) => sendFile(context, 'application/zip', guideZip),
  '/get': (context) => sendFile(context, 'application/pdf', guidePdf),
  '/download': download('whole', 'download.bin'),
  '/download-unnamed': download('whole', undefined),
  '/download-broken': download('broken', 'broken.bin'),
  '/download-slow': download('slow', 'slow.bin'),
};

/** The outside site's PDF, which must reach the browser without the home site's access token. */
export const outsideDocument: RouteHandler = (context) => sendFile(context, 'application/pdf', outsidePdf);
