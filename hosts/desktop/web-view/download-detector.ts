import type { Protocol } from 'devtools-protocol';
import type { WebViewController } from '../../../src/platform/web-view.js';
import type { CdpSession } from './cdp/cdp-session.js';
import { downloadOffer, headerMap, type ResponseHeaders } from './download-offer.js';
import type { FrameTree } from './frame-tree.js';
import type { GuardedHandlers } from '../../../src/platform/guarded-web-view-handlers.js';

const remembered = 32;

interface DocumentRequest {
  readonly frameId: string;
  readonly hasUserGesture: boolean;
}

/** A map that forgets its oldest entries beyond a few dozen. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > remembered) map.delete(map.keys().next().value!);
}

/**
 * Chromium decides what it cannot show (an attachment, a type it has no viewer for) and, with
 * downloads denied for the context, writes nothing and keeps the current page. The detector
 * turns each such download into the app's offer, with the headers of the response that caused
 * it, read from the network events (nothing is paused for it).
 *
 * A download that a frame of another origin than the top page starts without a user gesture is
 * refused: the app's own downloader would otherwise fetch and open what Chromium protects the
 * user from (a foreign frame dropping files on its own).
 */
export class DownloadDetector {
  readonly #responses = new Map<string, ResponseHeaders>();
  readonly #requests = new Map<string, DocumentRequest>();

  constructor(
    private readonly parts: {
      readonly controller: WebViewController;
      readonly handlers: GuardedHandlers;
      readonly frames: FrameTree;
      readonly userAgent: string;
      readonly log: (line: string) => void;
    },
  ) {}

  /** Reads the document requests and responses of one of the view's sessions. */
  follow(session: CdpSession): void {
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId !== undefined) {
        remember(this.#requests, event.request.url, { frameId: event.frameId, hasUserGesture: event.hasUserGesture === true });
      }
    });
    session.on('Network.responseReceived', (event) => {
      if (event.type === 'Document') remember(this.#responses, event.response.url, headerMap(Object.entries(event.response.headers).map(([name, value]) => ({ name, value }))));
    });
  }

  /** A download Chromium reported for one of the view's frames. */
  willBegin(event: Protocol.Browser.DownloadWillBeginEvent): void {
    const { url, frameId } = event;
    const headers = this.#responses.get(url) ?? null;
    const request = this.#requests.get(url);
    this.#responses.delete(url);
    this.#requests.delete(url);
    const { frames } = this.parts;
    if (frameId !== frames.mainFrameId && frames.originOf(frameId) !== frames.topOrigin && request?.hasUserGesture !== true) {
      this.parts.log(`web view: refused a download that a frame of ${frames.originOf(frameId)} started without a user gesture: ${url}`);
      return;
    }
    const offer = downloadOffer({ url, headers, userAgent: this.parts.userAgent });
    this.parts.handlers.notify('downloadOffered', { controller: this.parts.controller, offer });
  }
}
