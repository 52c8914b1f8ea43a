import type { Download } from 'playwright-core';
import type { WebViewController } from '../../../src/platform/web-view.js';
import { downloadOffer, type ResponseHeaders } from './download-offer.js';
import type { GuardedHandlers } from './guarded-handlers.js';

const remembered = 32;

/**
 * Chromium decides what it cannot show (an attachment, a type it has no viewer for) and, with
 * downloads denied for the context, writes nothing and keeps the current page. The detector
 * turns each such download into the app's offer, with the headers of the response that caused
 * it; the interceptor records those before Chromium sees them.
 */
export class DownloadDetector {
  private readonly responses = new Map<string, ResponseHeaders>();

  constructor(
    private readonly parts: { readonly controller: WebViewController; readonly handlers: GuardedHandlers; readonly userAgent: string },
  ) {}

  record(url: string, headers: ResponseHeaders): void {
    this.responses.delete(url);
    this.responses.set(url, headers);
    if (this.responses.size > remembered) this.responses.delete(this.responses.keys().next().value!);
  }

  offered(download: Download): void {
    const url = download.url();
    const headers = this.responses.get(url) ?? null;
    this.responses.delete(url);
    download.cancel().catch(() => undefined);
    const offer = downloadOffer({ url, headers, userAgent: this.parts.userAgent });
    this.parts.handlers.notify('downloadOffered', { controller: this.parts.controller, offer });
  }
}
