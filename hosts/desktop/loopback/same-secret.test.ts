/*
 * Checks that sameSecret answers true for identical texts and a plain false for near misses.
 */
import { describe, expect, it } from 'vitest';
import { sameSecret } from './same-secret.js';

describe('sameSecret', () => {
  // Several rows differ in length, on which timingSafeEqual would throw if it got the texts' own
  // bytes; comparing digests gives false instead.
  it.each([
    ['the same secret', 'Zk3-secret', 'Zk3-secret', true],
    ['one character off', 'Zk3-secres', 'Zk3-secret', false],
    ['a prefix of it', 'Zk3-', 'Zk3-secret', false],
    ['a longer text that starts with it', 'Zk3-secret ', 'Zk3-secret', false],
    ['another case', 'zk3-secret', 'Zk3-secret', false],
    ['nothing, for a secret', '', 'Zk3-secret', false],
    ['a character beyond ASCII', 'Zk3-secr\u00e9t', 'Zk3-secret', false],
  ])('%s', (_case, given, expected, same) => {
    expect(sameSecret(given, expected)).toBe(same);
  });
});
