/**
 * Chromium's DevTools pipe carries one JSON message per frame, each ended by a NUL byte. A read
 * may end anywhere, inside a message or inside a multi-byte character, so bytes wait until their
 * NUL arrives.
 */
export class NulFramer {
  #pending: Buffer[] = [];

  /** Takes the next bytes read; answers the messages they complete, in order. */
  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.#pending.push(chunk.subarray(start, end));
      messages.push(Buffer.concat(this.#pending).toString('utf8'));
      this.#pending = [];
      start = end + 1;
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
    return messages;
  }

  /** Bytes of an unfinished message held back. */
  get waiting(): number {
    return this.#pending.reduce((total, part) => total + part.length, 0);
  }
}

/** One message as it goes down the pipe. */
export function nulFrame(message: string): Buffer {
  return Buffer.concat([Buffer.from(message, 'utf8'), Buffer.alloc(1)]);
}
