/*
 * Turns response headers into the offer handed on for a download. Headers are first folded into a
 * map keyed by lower-case name, which the offer builder relies on when it looks names up.
 */
import { headerParameters, suggestedFileName } from '../../../src/platform/content-disposition.js';
import type { DownloadOffer } from '../../../src/platform/web-view.js';

/** Response headers by lower-case name. */
export type ResponseHeaders = ReadonlyMap<string, string>;

export function headerMap(headers: readonly { name: string; value: string }[]): ResponseHeaders {
  const map = new Map<string, string>();
  for (const { name, value } of headers) {
    const key = name.toLowerCase();
    const seen = map.get(key);
    // A repeated header is joined in order of arrival, so "a" and "b" become "a, b". A
    // Content-Length sent twice as 5 becomes "5, 5", fails the digits-only check below and is
    // reported as -1.
    map.set(key, seen === undefined ? value : `${seen}, ${value}`);
  }
  return map;
}

/** The offer for a response that the view does not show; headers are absent when none were seen. */
export function downloadOffer({ url, headers, userAgent }: { url: string; headers: ResponseHeaders | null; userAgent: string }): DownloadOffer {
  const contentType = headers?.get('content-type') ?? null;
  const contentDisposition = headers?.get('content-disposition') ?? null;
  const length = headers?.get('content-length');
  // "Text/CSV; charset=x" gives "text/csv"; a missing or blank type gives an empty string, which
  // the offer turns into null.
  const mimeType = contentType?.split(';', 1)[0]!.trim().toLowerCase() ?? '';
  return {
    url,
    suggestedFilename: suggestedFileName(contentDisposition),
    mimeType: mimeType === '' ? null : mimeType,
    contentLength: length !== undefined && /^\d+$/.test(length.trim()) ? Number(length.trim()) : -1,
    contentDisposition,
    userAgent,
    textEncoding: contentType === null ? null : (headerParameters(contentType).get('charset') ?? null),
  };
}
