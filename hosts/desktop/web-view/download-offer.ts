import type { DownloadOffer } from '../../../src/platform/web-view.js';

/** Response headers by lower-case name. */
export type ResponseHeaders = ReadonlyMap<string, string>;

export function headerMap(headers: readonly { name: string; value: string }[]): ResponseHeaders {
  const map = new Map<string, string>();
  for (const { name, value } of headers) {
    const key = name.toLowerCase();
    const seen = map.get(key);
    map.set(key, seen === undefined ? value : `${seen}, ${value}`);
  }
  return map;
}

/** The parameters of a header such as Content-Type or Content-Disposition, quoted strings undone. */
function parameters(value: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of value.matchAll(pattern)) {
    const name = match[1]!.toLowerCase();
    const raw = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3]!.trim();
    if (!found.has(name)) found.set(name, raw);
  }
  return found;
}

/** An extended value (charset'language'percent-encoded); null when it cannot be read. */
function extendedValue(value: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return null;
  const charset = match[1]!.toLowerCase();
  const encoded = match[2]!;
  const bytes: number[] = [];
  for (let at = 0; at < encoded.length; at += 1) {
    const hex = encoded.slice(at + 1, at + 3);
    if (encoded[at] === '%' && /^[0-9a-f]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      at += 2;
    } else bytes.push(encoded.charCodeAt(at) & 0xff);
  }
  try {
    return new TextDecoder(charset === '' ? 'utf-8' : charset, { fatal: true }).decode(Uint8Array.from(bytes));
  } catch {
    return null;
  }
}

/**
 * The file name a Content-Disposition header suggests (filename* before filename); null when it
 * names none. An empty name is a suggestion all the same, which the app refuses like any other
 * name that cannot name a file.
 */
export function suggestedFileName(contentDisposition: string | null): string | null {
  if (contentDisposition === null) return null;
  const params = parameters(contentDisposition);
  const extended = params.get('filename*');
  return (extended !== undefined ? extendedValue(extended) : null) ?? params.get('filename') ?? null;
}

/** The offer for a response that the view does not show; headers are absent when none were seen. */
export function downloadOffer({ url, headers, userAgent }: { url: string; headers: ResponseHeaders | null; userAgent: string }): DownloadOffer {
  const contentType = headers?.get('content-type') ?? null;
  const contentDisposition = headers?.get('content-disposition') ?? null;
  const length = headers?.get('content-length');
  const mimeType = contentType?.split(';', 1)[0]!.trim().toLowerCase() ?? '';
  return {
    url,
    suggestedFilename: suggestedFileName(contentDisposition),
    mimeType: mimeType === '' ? null : mimeType,
    contentLength: length !== undefined && /^\d+$/.test(length.trim()) ? Number(length.trim()) : -1,
    contentDisposition,
    userAgent,
    textEncoding: contentType === null ? null : (parameters(contentType).get('charset') ?? null),
  };
}
