/*
 * Pins which suggested names downloadFileNameProblem lets through, answering null, and the exact
 * reason text it gives for each kind of refused name.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileNameProblem } from './download-file-name.js';

describe('download file names', () => {
  // Only the whole names "." and ".." are refused for their dots, so "...", "a..b" and ".hidden"
  // pass.
  it.each(['report.pdf', 'Bericht März 2024.pdf', '.hidden', 'a..b', '...', 'x'])('accepts the bare name %j', (name) => {
    expect(downloadFileNameProblem(name)).toBeNull();
  });

  it.each([
    ['', 'is empty'],
    ['.', 'is "."'],
    ['..', 'is ".."'],
    ['a/b', 'contains a slash or a backslash'],
    ['/etc', 'contains a slash or a backslash'],
    ['a\\b', 'contains a slash or a backslash'],
    ['a\u0000b', 'contains a control character'],
    ['a\u001fb', 'contains a control character'],
    ['a\u007fb', 'contains a control character'],
  ])('refuses %j: it %s', (name, problem) => {
    expect(downloadFileNameProblem(name)).toBe(problem);
  });
});
