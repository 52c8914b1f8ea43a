import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/cdp-session.js';

interface FrameFacts {
  readonly parentId: string | undefined;
  /** The origin of its document; null while the frame has committed none (its first load is under way). */
  readonly origin: string | null;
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
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (!this.#frames.has(frameId)) this.#frames.set(frameId, { parentId: parentFrameId, origin: null });
    });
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
    return origin === undefined || origin === null || origin === '' || origin === '://' ? 'null' : origin;
  }

  get topOrigin(): string {
    return this.originOf(this.mainFrameId);
  }

  /**
   * The origins of the frame's document and of every frame above it, the top frame's last; a
   * frame not seen, or a chain broken by one, ends in "null". A frame that has committed no
   * document yet adds nothing: its first load was started from the frames around it.
   */
  originsUpFrom(frameId: string): string[] {
    const origins: string[] = [];
    for (let at: string | undefined = frameId, steps = 0; at !== undefined && steps <= this.#frames.size; at = this.#frames.get(at)?.parentId, steps += 1) {
      if (this.#frames.get(at)?.origin !== null) origins.push(this.originOf(at));
      if (at !== this.mainFrameId && !this.#frames.has(at)) break;
    }
    return origins;
  }

  /** Whether the frame is the other one or lies inside it. */
  isWithin(frameId: string, outerId: string): boolean {
    for (let at: string | undefined = frameId, steps = 0; at !== undefined && steps <= this.#frames.size; at = this.#frames.get(at)?.parentId, steps += 1) {
      if (at === outerId) return true;
    }
    return false;
  }

  /** Whether the frame is the view's or one of its frames. */
  has(frameId: string): boolean {
    return frameId === this.mainFrameId || this.#frames.has(frameId);
  }
}
