import mime from 'mime';
import { downloadFileNameProblem } from '../../../../src/screen/download-file-name.js';

/** The name of a file the page suggested none for: a random decimal number below 2^32. */
export function unnamedFileName(): string {
  return String(Math.floor(Math.random() * 2 ** 32));
}

/** The MIME type without its parameters, lower-case; null for none. */
export function bareType(contentType: string | null | undefined): string | null {
  const type = contentType?.split(';', 1)[0]!.trim().toLowerCase() ?? '';
  return type === '' ? null : type;
}

/** The type a response's headers name (Content-Type, in any spelling), without parameters; null when they name none. */
export function responseType(headers: Readonly<Record<string, string | null>> | undefined): string | null {
  const entry = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type');
  return bareType(entry?.[1]);
}

const hasExtension = (name: string) => /\.[A-Za-z0-9]{1,10}$/.test(name);

/** The last segment of the URL's path when it is a file name with an extension; null otherwise. */
export function nameInUrl(url: string): string | null {
  let segment: string;
  try {
    segment = decodeURIComponent(new URL(url).pathname.split('/').at(-1) ?? '');
  } catch {
    return null;
  }
  if (downloadFileNameProblem(segment) !== null || !hasExtension(segment) || segment.startsWith('.')) return null;
  return segment;
}

/**
 * The name with the extension of its type when it has none, so that the file keeps what it is
 * wherever it goes; a type without a known extension (or the generic "octet-stream") adds none.
 * A missing name is made from `unnamed` then; without an extension to add it stays missing.
 */
export function nameWithTypeExtension(name: string | null, type: string | null, unnamed: () => string): string | null {
  if (name !== null && hasExtension(name)) return name;
  const extension = type === null || type === 'application/octet-stream' ? null : mime.getExtension(type);
  if (extension === null) return name;
  return `${name ?? unnamed()}.${extension}`;
}
