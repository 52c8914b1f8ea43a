/*
 * Runs header texts through suggestedFileName, telling a header that names no file (null) from one
 * that suggests an empty name.
 */
import { describe, expect, it } from 'vitest';
import { suggestedFileName } from './content-disposition.js';

describe('suggestedFileName', () => {
  // The bytes %FF%FE are not valid UTF-8, so decoding fails and the plain filename is used, even
  // though it comes second.
  it.each([
    ['attachment; filename="report 2024.pdf"', 'report 2024.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['attachment;filename="a \\"quoted\\" name.txt"', 'a "quoted" name.txt'],
    ["attachment; filename=\"fallback.txt\"; filename*=UTF-8''r%C3%A9sum%C3%A9.txt", 'résumé.txt'],
    ["attachment; filename*=iso-8859-1'en'caf%E9.txt", 'café.txt'],
    ["attachment; filename*=UTF-8''%FF%FE; filename=\"kept.txt\"", 'kept.txt'],
    ['attachment; FILENAME="upper.txt"', 'upper.txt'],
    ['attachment', null],
    ['attachment; filename=""', ''],
    ["attachment; filename*=UTF-8''", ''],
    ['inline; name="x"', null],
  ])('%s', (header, name) => {
    expect(suggestedFileName(header)).toBe(name);
  });
});
