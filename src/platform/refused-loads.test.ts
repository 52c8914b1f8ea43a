/*
 * Feeds URLs to refusedLoadScheme and expects the refused scheme in lower case, or null when the
 * load may go ahead.
 */
import { describe, expect, it } from 'vitest';
import { refusedLoadScheme } from './refused-loads.js';

describe('refusedLoadScheme', () => {
  // URL parsing strips leading spaces and control characters and drops tabs, so those rows still
  // give javascript.
  it.each([
    ["javascript:alert('x')//", 'javascript'],
    ['JavaScript:alert(1)', 'javascript'],
    [' \u0000javascript:alert(1)', 'javascript'],
    ['java\tscript:alert(1)', 'javascript'],
    ['data:text/html,<p>x</p>', 'data'],
    ['FILE:///etc/hostname', 'file'],
    ['blob:http://home.localhost/0d6f', 'blob'],
    ['http://home.localhost/javascript:x', null],
    ['https://home.localhost/?u=data:x', null],
    ['mailto:fan@example.org', null],
    ['not a url', null],
  ])('%j → %j', (url, scheme) => {
    expect(refusedLoadScheme(url)).toBe(scheme);
  });
});
