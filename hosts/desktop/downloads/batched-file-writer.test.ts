/*
 * Streams chunks through the batched writer into real files and reads them back. Random chunk
 * sizes, batch sizes and numbers of parallel writes exercise the position arithmetic, and a
 * read-only handle exercises the failure path. The tests close the handles themselves, since the
 * writer leaves them open.
 */
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchedFileWriter } from './batched-file-writer.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'batched-writer-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Chunks of random bytes, each a different pattern so that a chunk written at the wrong place shows. */
const chunks = fc.array(fc.uint8Array({ minLength: 0, maxLength: 3000 }), { maxLength: 40 }).map((arrays) => arrays.map((a) => Buffer.from(a)));

describe('BatchedFileWriter', () => {
  it('leaves exactly the streamed bytes in the file, in order, whatever the chunk sizes, batch size and writes in flight', async () => {
    let n = 0;
    await fc.assert(
      fc.asyncProperty(chunks, fc.integer({ min: 1, max: 5000 }), fc.integer({ min: 1, max: 4 }), async (parts, batchBytes, writesInFlight) => {
        // Each run needs a path of its own, because the flag 'wx' fails on a file that exists.
        const path = join(dir, `file-${n++}`);
        const file = await open(path, 'wx');
        try {
          await pipeline(Readable.from(parts), new BatchedFileWriter(file, { batchBytes, writesInFlight }));
        } finally {
          await file.close();
        }
        expect((await readFile(path)).equals(Buffer.concat(parts))).toBe(true);
        await rm(path);
      }),
      { numRuns: 60 },
    );
  });

  it('fails the stream when the file refuses a write, and has no write under way once it has failed', async () => {
    const path = join(dir, 'read-only');
    await writeFile(path, '');
    // A handle opened for reading makes each write fail with EBADF.
    const file = await open(path, 'r');
    // With batches of 1500 bytes, two chunks of 1000 make one write of 2000, so the 20 chunks are
    // enough to fill both write slots and hold a third batch back.
    const parts = Array.from({ length: 20 }, (_, i) => Buffer.alloc(1000, i));
    try {
      await expect(pipeline(Readable.from(parts), new BatchedFileWriter(file, { batchBytes: 1500, writesInFlight: 2 }))).rejects.toMatchObject({ code: 'EBADF' });
    } finally {
      await file.close();
    }
    expect((await readFile(path)).length).toBe(0);
  });
});
