import type { FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';

export interface BatchedFileWriterOptions {
  /** Bytes gathered before they go to the file in one write. */
  readonly batchBytes?: number;
  /** Writes under way at once, each at its own position in the file. */
  readonly writesInFlight?: number;
}

const defaultBatchBytes = 1024 * 1024;
const defaultWritesInFlight = 3;

/**
 * Writes a stream into a new file in large batches, several at a time at their own positions, and
 * syncs the file to disk once the stream ends. A socket delivers 64 KiB at a time: written one by
 * one, each waits its turn on the thread pool and the download runs at a fraction of the disk's
 * speed. The stream takes up to one batch ahead of a held write before its writer must wait (a
 * smaller high-water mark makes the writer wait for a drain after every socket chunk), so memory
 * stays bounded by (writesInFlight + 2) batches. The file is not closed here.
 */
export class BatchedFileWriter extends Writable {
  readonly #file: FileHandle;
  readonly #batchBytes: number;
  readonly #writesInFlight: number;
  #batch: Buffer[] = [];
  #batchLength = 0;
  #position = 0;
  #inFlight = 0;
  #failure: Error | null = null;
  /** The callback of a write held back until one of the writes under way ends. */
  #held: ((error?: Error | null) => void) | null = null;
  #settled: (() => void)[] = [];

  constructor(file: FileHandle, options: BatchedFileWriterOptions = {}) {
    const batchBytes = options.batchBytes ?? defaultBatchBytes;
    super({ highWaterMark: batchBytes });
    this.#file = file;
    this.#batchBytes = batchBytes;
    this.#writesInFlight = options.writesInFlight ?? defaultWritesInFlight;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    if (this.#failure !== null) return callback(this.#failure);
    this.#batch.push(chunk);
    this.#batchLength += chunk.length;
    if (this.#batchLength < this.#batchBytes) return callback();
    if (this.#inFlight < this.#writesInFlight) {
      this.#startWrite();
      return callback();
    }
    this.#held = callback;
  }

  override _final(callback: (error?: Error | null) => void): void {
    if (this.#batchLength > 0) this.#startWrite();
    this.#allSettled()
      .then(() => {
        if (this.#failure !== null) throw this.#failure;
        return this.#file.sync();
      })
      .then(() => callback(), callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // The caller may delete the file once the stream is destroyed: no write may still land in it.
    void this.#allSettled().then(() => callback(error));
  }

  #startWrite(): void {
    const chunks = this.#batch;
    const position = this.#position;
    this.#position += this.#batchLength;
    this.#batch = [];
    this.#batchLength = 0;
    this.#inFlight += 1;
    this.#file.writev(chunks, position).then(
      ({ bytesWritten }) => {
        const expected = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        if (bytesWritten !== expected) this.#failure ??= new Error(`only ${bytesWritten} of ${expected} bytes reached the file`);
        this.#writeEnded();
      },
      (error: Error) => {
        this.#failure ??= error;
        this.#writeEnded();
      },
    );
  }

  #writeEnded(): void {
    this.#inFlight -= 1;
    const held = this.#held;
    if (held !== null) {
      this.#held = null;
      if (this.#failure === null) this.#startWrite();
      held(this.#failure);
    }
    if (this.#inFlight === 0) this.#settled.splice(0).forEach((resolve) => resolve());
  }

  #allSettled(): Promise<void> {
    if (this.#inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.#settled.push(resolve));
  }
}
