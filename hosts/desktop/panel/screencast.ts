import { describeError } from '../../../src/platform/error-description.js';
import type { CdpSession } from '../web-view/cdp/cdp-session.js';

/** One picture of the page: a JPEG, the page's size in CSS pixels and how far it is scrolled. */
export interface ScreenFrame {
  readonly jpeg: string;
  readonly width: number;
  readonly height: number;
  readonly scrollY: number;
}

/** What the cast needs of the page's DevTools session. */
export type CastSession = Pick<CdpSession, 'send' | 'on' | 'detached'>;

export interface ScreencastOptions {
  /** The web view's page session, once it exists. */
  readonly session: () => CastSession | null;
  readonly log: (line: string) => void;
}

// Large enough for either orientation of the phone, so that Chromium never scales a frame down.
const largestSide = 1600;

/** The live picture of the web view, streamed by Chromium only while someone watches. */
export class Screencast {
  readonly #options: ScreencastOptions;
  readonly #watchers = new Set<(frame: ScreenFrame) => void>();
  #session: CastSession | null = null;
  #stopListening: (() => void) | null = null;
  #last: ScreenFrame | null = null;
  #queue: Promise<void> = Promise.resolve();

  constructor(options: ScreencastOptions) {
    this.#options = options;
  }

  /** Passes every new frame, the latest one first, to the watcher; answers a function that stops it. */
  watch(watcher: (frame: ScreenFrame) => void): () => void {
    this.#watchers.add(watcher);
    if (this.#last !== null) watcher(this.#last);
    this.sync();
    return () => {
      this.#watchers.delete(watcher);
      this.sync();
    };
  }

  /** Starts or stops the cast to match the watchers and the page; safe to call at any time. */
  sync(): void {
    this.#queue = this.#queue.then(() => this.#apply()).catch((error: unknown) => this.#options.log(`device panel: the screencast failed: ${describeError(error)}`));
  }

  async #apply(): Promise<void> {
    if (this.#session?.detached != null) this.#session = this.#stopListening = null;
    const session = this.#options.session();
    const wanted = this.#watchers.size > 0 && session !== null && session.detached === null ? session : null;
    if (this.#session === wanted) return;
    if (this.#session !== null) await this.#stop();
    if (wanted !== null) await this.#start(wanted);
  }

  async #start(session: CastSession): Promise<void> {
    this.#session = session;
    this.#stopListening = session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      // Chromium sends the next frame only once this one is acknowledged.
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      this.#last = { jpeg: data, width: metadata.deviceWidth, height: metadata.deviceHeight, scrollY: metadata.scrollOffsetY };
      for (const watcher of this.#watchers) watcher(this.#last);
    });
    await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: largestSide, maxHeight: largestSide });
  }

  async #stop(): Promise<void> {
    const session = this.#session!;
    this.#stopListening?.();
    this.#session = this.#stopListening = null;
    await session.send('Page.stopScreencast').catch(() => undefined);
  }
}
