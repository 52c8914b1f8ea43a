/*
 * Pins how intentLink splits an intent: link into the URL for an app and the web page to fall back
 * on, with refused or unreadable parts coming out as null.
 */
import { describe, expect, it } from 'vitest';
import { intentLink } from './intent-link.js';

const fallback = 'https://example.org/get-the-app';

describe('an intent: link', () => {
  it.each([
    ['scheme and fallback', `intent://scan/?x=1#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=${encodeURIComponent(fallback)};end`, 'zxing://scan/?x=1', fallback],
    ['a scheme alone', 'intent://send?text=hi#Intent;scheme=whatsapp;end', 'whatsapp://send?text=hi', null],
    ['a package alone, with a fallback', `intent://open#Intent;package=com.example;S.browser_fallback_url=${encodeURIComponent(fallback)};end`, null, fallback],
    ['a file scheme, refused', 'intent:///data/data/app/files/x#Intent;scheme=file;end', null, null],
    ['a fallback that is no web page, refused', `intent://x#Intent;scheme=demo;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};end`, 'demo://x', null],
    ['no Intent part', 'intent://just-a-host/', null, null],
    ['bad percent-encoding in a field', 'intent://x#Intent;scheme=demo;S.browser_fallback_url=%E0%A4%A;end', 'demo://x', null],
  ])('with %s is read as its target and fallback', (_case, url, target, expected) => {
    expect(intentLink(url)).toEqual({ target, fallback: expected });
  });

  it('is not what other URLs are', () => {
    expect(intentLink('whatsapp://send')).toBeNull();
    // The fragment alone is not enough: the URL itself must begin with intent:, otherwise the
    // whole result is null.
    expect(intentLink('https://example.org/#Intent;scheme=x;end')).toBeNull();
  });
});
