import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

/** The largest download the site streams. */
export const maxDownloadSize = 1024 * 1024 * 1024;

const chunkSize = 64 * 1024;
// Byte i of every download is i % 251: a prime period, so a lost, doubled or shifted chunk shows.
const period = 251;
const pattern = Buffer.from(Array.from({ length: period + chunkSize }, (_, i) => i % period));

/** Bytes start..start+length of the download pattern (length at most 64 KiB). */
export function patternBytes(start: number, length: number): Buffer {
  const from = start % period;
  return pattern.subarray(from, from + length);
}

/** The value of a Content-Disposition header that offers the given file name, quoted safely. */
export function attachmentDisposition(fileName: string | undefined): string {
  if (fileName === undefined) return 'attachment';
  const quoted = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '\\$&');
  if (/^[\x20-\x7e]*$/.test(fileName)) return `attachment; filename="${quoted}"`;
  // Non-ASCII and control characters travel, exactly, only in the RFC 8187 form.
  const exact = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${quoted}"; filename*=UTF-8''${exact}`;
}

export interface Pace {
  readonly pieces: number;
  readonly pauseMs: number;
}

/**
 * Writes bytes 0..size of the pattern to the response, honouring back-pressure so that even
 * the largest download never sits in memory. With a pace, the bytes go in equal pieces with
 * a pause before each piece after the first. Resolves once every byte has gone to the socket,
 * or as soon as the response closes.
 */
export async function writePattern(response: ServerResponse, size: number, pace?: Pace): Promise<void> {
  const closed = new AbortController();
  const onClose = (): void => closed.abort();
  response.once('close', onClose);
  try {
    const pieceSize = pace ? Math.max(1, Math.ceil(size / pace.pieces)) : size;
    let flushed: Promise<unknown> = Promise.resolve();
    for (let position = 0; position < size; ) {
      if (pace && position > 0) await sleep(pace.pauseMs, undefined, { signal: closed.signal });
      const pieceEnd = Math.min(size, position + pieceSize);
      while (position < pieceEnd) {
        if (closed.signal.aborted) return;
        const chunk = patternBytes(position, Math.min(chunkSize, pieceEnd - position));
        position += chunk.length;
        flushed = new Promise((resolve) => response.write(chunk, resolve));
        if (response.writableNeedDrain) await once(response, 'drain', { signal: closed.signal });
      }
    }
    await Promise.race([flushed, once(closed.signal, 'abort')]);
  } catch (error) {
    if (!closed.signal.aborted) throw error;
  } finally {
    response.off('close', onClose);
  }
}
