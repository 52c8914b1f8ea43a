import { headerParameters, suggestedFileName } from '../../../../src/platform/content-disposition.js';
import type { DownloadOffer } from '../../../../src/platform/web-view.js';
import { bareType, nameInUrl, nameWithTypeExtension, unnamedFileName } from '../downloads/file-type.js';

/** A page's download as the web view reports it (Android's download listener, through the host's patch of the library). */
export interface FileDownloadFacts {
  readonly downloadUrl?: unknown;
  readonly userAgent?: unknown;
  readonly contentDisposition?: unknown;
  readonly mimeType?: unknown;
  readonly contentLength?: unknown;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The offer in the app's words: the file name is the one the Content-Disposition header suggests,
 * else the URL's own file name, as Android's download manager names files; a name without an
 * extension gets its type's, and with neither a name nor a typed extension there is none (the
 * downloader then names the file itself). The MIME type without its parameters, and the charset
 * among them as the text encoding; an unknown length is -1, as Android reports it. Null without
 * a URL.
 */
export function offerOf(facts: FileDownloadFacts): DownloadOffer | null {
  const url = textOrNull(facts.downloadUrl);
  if (url === null) return null;
  const contentDisposition = textOrNull(facts.contentDisposition);
  const contentType = textOrNull(facts.mimeType);
  const mimeType = bareType(contentType);
  const length = facts.contentLength;
  return {
    url,
    suggestedFilename: nameWithTypeExtension(suggestedFileName(contentDisposition) ?? nameInUrl(url), mimeType, unnamedFileName),
    mimeType,
    contentLength: typeof length === 'number' && Number.isSafeInteger(length) && length >= 0 ? length : -1,
    contentDisposition,
    userAgent: typeof facts.userAgent === 'string' ? facts.userAgent : '',
    textEncoding: contentType === null ? null : (headerParameters(contentType).get('charset') ?? null),
  };
}
