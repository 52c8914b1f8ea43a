/** The largest message the app reads from the pipe; a larger one is dropped as it arrives. */
export const maxPipeMessageBytes = 64 * 1024 * 1024;

/** How many bytes of a dropped message are kept to tell what it was. */
const headBytes = 64;

/** A message over the bound that was dropped: its first bytes and how long it was. */
export interface DroppedMessage {
  readonly head: string;
  readonly bytes: number;
}

/**
 * Chromium's DevTools pipe carries one JSON message per frame, each ended by a NUL byte. A read
 * may end anywhere, inside a message or inside a multi-byte character, so bytes wait until their
 * NUL arrives. A message longer than the bound is not held: its bytes are let go as they come
 * and the framer reports it once its NUL arrives, so that no page can make the app hold, or turn
 * into one string, more than the bound (a string past V8's limit would end the process).
 */
export class NulFramer {
  #pending: Buffer[] = [];
  #pendingBytes = 0;
  /** The message being dropped, while its end is still to come. */
  #dropping: { head: Buffer; bytes: number } | null = null;

  constructor(
    private readonly onDropped: (message: DroppedMessage) => void = () => undefined,
    private readonly maxBytes = maxPipeMessageBytes,
  ) {}

  /** Takes the next bytes read; answers the messages they complete, in order. */
  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const message = this.#take(chunk.subarray(start, end), true);
      if (message !== null) messages.push(message);
      start = end + 1;
    }
    if (start < chunk.length) this.#take(chunk.subarray(start), false);
    return messages;
  }

  /** Adds a part of the message under way; answers the message when the part ends it and it is kept. */
  #take(part: Buffer, ends: boolean): string | null {
    if (this.#dropping === null && this.#pendingBytes + part.length > this.maxBytes) {
      // A copy: a slice would keep the whole message's memory alive.
      this.#dropping = { head: Buffer.from(Buffer.concat(this.#pending, Math.min(this.#pendingBytes, headBytes))), bytes: this.#pendingBytes };
      this.#pending = [];
      this.#pendingBytes = 0;
    }
    if (this.#dropping !== null) {
      const dropping = this.#dropping;
      if (dropping.head.length < headBytes) dropping.head = Buffer.from(Buffer.concat([dropping.head, part.subarray(0, headBytes - dropping.head.length)]));
      dropping.bytes += part.length;
      if (!ends) return null;
      const { head, bytes } = this.#dropping;
      this.#dropping = null;
      this.onDropped({ head: head.toString('utf8'), bytes });
      return null;
    }
    this.#pending.push(part);
    this.#pendingBytes += part.length;
    if (!ends) return null;
    const message = Buffer.concat(this.#pending).toString('utf8');
    this.#pending = [];
    this.#pendingBytes = 0;
    return message;
  }

  /** Bytes of an unfinished message held back. */
  get waiting(): number {
    return this.#pendingBytes;
  }
}

/** One message as it goes down the pipe. */
export function nulFrame(message: string): Buffer {
  return Buffer.concat([Buffer.from(message, 'utf8'), Buffer.alloc(1)]);
}
