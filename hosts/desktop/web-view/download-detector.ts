import type { Protocol } from 'devtools-protocol';
import type { WebViewController } from '../../../src/platform/web-view.js';
import type { GuardedHandlers } from '../../../src/platform/guarded-web-view-handlers.js';
import type { FrameTree } from './frame-tree.js';
import type { TopLoadStarters } from './top-load-starters.js';
import type { UserActivations } from './user-activations.js';

/**
 * Chromium decides what it cannot show (an attachment, a type it has no viewer for) and, with
 * downloads denied for the context, writes nothing and keeps the current page. The detector
 * turns each such download into the app's offer: the URL and the name Chromium suggests for it
 * (from the response's Content-Disposition, else from the URL), nothing read from the network.
 *
 * Who started it decides, not what the frame shows now: a download of a load the app started,
 * or one a frame of another site spent a fresh activation on when it sent the top frame there,
 * goes ahead; so does one started in a frame that, like every frame above it, shows a home
 * page; any other needs an activation of the user in that frame. A frame of another site could
 * otherwise park a child frame on a home page and send it to its own file, which the app's
 * downloader would fetch and open.
 */
export class DownloadDetector {
  constructor(
    private readonly parts: {
      readonly controller: WebViewController;
      readonly handlers: GuardedHandlers;
      readonly frames: FrameTree;
      readonly activations: UserActivations;
      readonly starters: TopLoadStarters;
      readonly userAgent: string;
      readonly log: (line: string) => void;
    },
  ) {}

  /** A download Chromium reported for one of the view's frames. */
  willBegin(event: Protocol.Browser.DownloadWillBeginEvent): void {
    const { url, frameId, suggestedFilename } = event;
    const { frames, activations, starters } = this.parts;
    const starter = frameId === frames.mainFrameId ? starters.downloadStarter(url) : null;
    const allowed = starter?.kind === 'app' || (starter?.kind === 'frame' ? starter.allowed : activations.allow(frameId));
    if (!allowed) {
      this.parts.log(`web view: refused a download that a frame of ${frames.originOf(frameId)} started without a user activation: ${url}`);
      return;
    }
    const offer = {
      url,
      suggestedFilename: suggestedFilename === '' ? null : suggestedFilename,
      mimeType: null,
      contentLength: -1,
      contentDisposition: null,
      userAgent: this.parts.userAgent,
      textEncoding: null,
    };
    this.parts.handlers.notify('downloadOffered', { controller: this.parts.controller, offer });
  }
}
