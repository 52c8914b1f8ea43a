import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/cdp-session.js';

interface FrameFacts {
  readonly parentId: string | undefined;
  readonly origin: string;
}

/**
 * The origins of the view's frames, in whichever process each lives: every session of the view
 * (the page's, and one per frame in a process of its own) reports the documents it commits.
 */
export class FrameTree {
  readonly #frames = new Map<string, FrameFacts>();

  constructor(readonly mainFrameId: string) {}

  /** Follows the frames of one session. */
  follow(session: CdpSession): void {
    session.on('Page.frameNavigated', ({ frame }) => this.#committed(frame));
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      // A frame that moves to another process is detached here and committed there.
      if (reason !== 'swap') this.#frames.delete(frameId);
    });
  }

  #committed(frame: Protocol.Page.Frame): void {
    this.#frames.set(frame.id, { parentId: frame.parentId, origin: frame.securityOrigin });
  }

  /** The origin of the document a frame shows ("null" for an opaque one or a frame not seen). */
  originOf(frameId: string): string {
    const origin = this.#frames.get(frameId)?.origin;
    return origin === undefined || origin === '' || origin === '://' ? 'null' : origin;
  }

  get topOrigin(): string {
    return this.originOf(this.mainFrameId);
  }

  /** Whether the frame is the view's or one of its frames. */
  has(frameId: string): boolean {
    return frameId === this.mainFrameId || this.#frames.has(frameId);
  }
}
