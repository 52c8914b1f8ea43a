/*
 * Checks how a paused answer's status and Location header become the absolute URL the view would
 * go to, or null when there is none to follow. Each case builds a minimal answer to a request for
 * a login page, whose URL is the base for relative locations.
 */
import { describe, expect, it } from 'vitest';
import { redirectTarget } from './top-frame-answers.js';

const answer = (status: number, headers: Record<string, string>, url = 'http://home.localhost/account/login?next=1') => ({
  responseStatusCode: status,
  responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
  request: { url, method: 'GET', headers: {}, initialPriority: 'VeryHigh' as const, referrerPolicy: 'no-referrer' as const },
});

describe('redirectTarget', () => {
  // Against /account/login?next=1, guide.pdf replaces the last path segment and the query, while a
  // location starting with two slashes keeps only the http scheme.
  it.each([
    [302, { Location: 'mailto:fans@example.org' }, 'mailto:fans@example.org'],
    [301, { location: '/files/guide.pdf' }, 'http://home.localhost/files/guide.pdf'],
    [303, { location: 'guide.pdf' }, 'http://home.localhost/account/guide.pdf'],
    [307, { location: '//elsewhere.localhost/doc.pdf' }, 'http://elsewhere.localhost/doc.pdf'],
    [308, { location: 'https://home.localhost/get?name=a.pdf' }, 'https://home.localhost/get?name=a.pdf'],
  ])('reads a %i to %j as the view follows it', (status, headers, target) => {
    expect(redirectTarget(answer(status, headers))).toBe(target);
  });

  it.each([
    ['an answer that is no redirect', answer(200, { location: '/files/guide.pdf' })],
    ['a 304', answer(304, { location: '/files/guide.pdf' })],
    ['a redirect without a Location', answer(302, {})],
    ['a Location that is no URL', answer(302, { location: 'http://[broken' })],
  ])('is null for %s', (_case, paused) => {
    expect(redirectTarget(paused)).toBeNull();
  });
});
