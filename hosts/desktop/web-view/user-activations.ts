import type { FrameTree } from './frame-tree.js';

/** How long an activation counts, as Chromium's own transient activation lasts. */
export const activationLifetimeMs = 5000;

/**
 * The user's activations of the view's frames (a press of a pointer or a key, as each frame's page
 * script reports it), each good for one download or hand-over. A frame keeps only its latest
 * unused one: a page cannot hoard taps and spend them later in a burst.
 */
export class UserActivations {
  readonly #unused = new Map<string, number>();

  constructor(
    private readonly frames: FrameTree,
    /** Whether an origin is the home site's. */
    private readonly isHomeSite: (origin: string) => boolean,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The user pressed something in the frame. */
  noted(frameId: string): void {
    this.#unused.set(frameId, this.now());
  }

  /**
   * Whether a download or a hand-over the frame started may go ahead: one that a home page in a
   * home top frame (every frame from it up to the top on the home site) started may; any other
   * spends one of the user's activations, and is refused when none is left.
   */
  allow(frameId: string): boolean {
    return this.frames.originsUpFrom(frameId).every(this.isHomeSite) || this.take(frameId);
  }

  /**
   * Spends an activation of the frame or of a frame inside it (Chromium counts a press in a frame
   * for every frame around it too); false when there is none left within its lifetime.
   */
  take(frameId: string): boolean {
    const oldest = this.now() - activationLifetimeMs;
    for (const [activated, at] of this.#unused) {
      if (at < oldest) this.#unused.delete(activated);
      else if (this.frames.isWithin(activated, frameId)) {
        this.#unused.delete(activated);
        return true;
      }
    }
    return false;
  }
}
