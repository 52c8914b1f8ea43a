/*
 * Checks how numbered variants of a file name are built and how a finished file moves to the first
 * free one. The naming cases are plain string checks; the moves run in a temporary directory made
 * anew for each test.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileNameByteLimit, moveToFreeName, numberedFileName } from './free-file-name.js';

describe('numberedFileName', () => {
  // Leading dots don't start an extension: ".env" has none, so its number goes at the end, while
  // "..notes.txt" still has ".txt".
  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['report.pdf', 12, 'report (12).pdf'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['1234567890', 1, '1234567890 (1)'],
    ['.env', 1, '.env (1)'],
    ['..notes.txt', 1, '..notes (1).txt'],
    ['report.pdf', 0, 'report.pdf'],
  ])('%s, variant %i: %s', (name, n, expected) => {
    expect(numberedFileName(name, n)).toBe(expected);
  });

  // 251 letters and ".bin" make exactly 255 bytes. The suffix " (1).bin" takes 8, which leaves 247
  // for the stem. A euro sign takes 3 bytes: " (12).pdf" leaves 246, room for 82 of them. An
  // extension of 301 bytes cannot fit, so it is cut as part of the stem.
  const long = `${'n'.repeat(251)}.bin`;
  it.each([
    [long, 0, long],
    [long, 1, `${'n'.repeat(247)} (1).bin`],
    [`${'€'.repeat(100)}.pdf`, 12, `${'€'.repeat(82)} (12).pdf`],
    [`a.${'x'.repeat(300)}`, 0, `a.${'x'.repeat(253)}`],
  ])('cuts a long name to fit 255 bytes, whole characters only: variant %#', (name, n, expected) => {
    const variant = numberedFileName(name, n);
    expect(variant).toBe(expected);
    expect(Buffer.byteLength(variant)).toBeLessThanOrEqual(fileNameByteLimit);
  });
});

describe('moveToFreeName', () => {
  let dir: string;
  beforeEach(async () => void (dir = await mkdtemp(join(tmpdir(), 'free-name-'))));
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('takes the first free variant and never overwrites', async () => {
    await writeFile(join(dir, 'report.pdf'), 'old');
    await writeFile(join(dir, 'report (1).pdf'), 'older');
    await writeFile(join(dir, 'a.part'), 'new');
    await expect(moveToFreeName(join(dir, 'a.part'), dir, 'report.pdf')).resolves.toBe(join(dir, 'report (2).pdf'));
    expect(await readFile(join(dir, 'report.pdf'), 'utf8')).toBe('old');
    expect(await readFile(join(dir, 'report (1).pdf'), 'utf8')).toBe('older');
    expect(await readFile(join(dir, 'report (2).pdf'), 'utf8')).toBe('new');
    // The temporary name is gone too: the move links the new name first and then removes the old
    // one.
    expect((await readdir(dir)).sort()).toEqual(['report (1).pdf', 'report (2).pdf', 'report.pdf']);
  });

  it('finds a free variant for a taken name of 255 bytes', async () => {
    const long = `${'n'.repeat(251)}.bin`;
    await writeFile(join(dir, long), 'old');
    await writeFile(join(dir, 'a.part'), 'new');
    await expect(moveToFreeName(join(dir, 'a.part'), dir, long)).resolves.toBe(join(dir, `${'n'.repeat(247)} (1).bin`));
  });
});
