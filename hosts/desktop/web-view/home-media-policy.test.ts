/*
 * Checks the exact Permissions-Policy text built for the home site and which of the site's own
 * headers survive beside it. One allowlist, made from a URL with a port, feeds both the calls and
 * the expected strings, so the merging tests don't depend on how origins are spelled.
 */
import { describe, expect, it } from 'vitest';
import { homeMediaAllowlist, withHomeMediaPolicy } from './home-media-policy.js';

const allowlist = homeMediaAllowlist('http://home.localhost:4100/start', 'home.localhost');

describe('homeMediaAllowlist', () => {
  it.each([
    ['http://home.localhost:4100/start', '"http://home.localhost:4100" "http://*.home.localhost:4100"'],
    ['https://fans.example.org/', '"https://fans.example.org" "https://*.fans.example.org"'],
  ])('names the home host and the hosts under it, on the scheme and port of %s', (url, expected) => {
    // `hostname` carries no port, so the `:4100` expected in the first case can only come from the
    // URL itself.
    expect(homeMediaAllowlist(url, new URL(url).hostname)).toBe(expected);
  });
});

describe('withHomeMediaPolicy', () => {
  // The app's entry is appended last, so `at(-1)` finds it whatever the site sent.
  const policyOf = (headers: { name: string; value: string }[]) => withHomeMediaPolicy(headers, allowlist).at(-1);

  it.each([
    ['no policy of the site’s own', [], `camera=(${allowlist}), microphone=(${allowlist})`],
    ['a site policy that allows both to everybody', [{ name: 'Permissions-Policy', value: 'camera=*, microphone=*' }], `camera=(${allowlist}), microphone=(${allowlist})`],
    ['a site policy that refuses the camera to everybody', [{ name: 'permissions-policy', value: 'geolocation=(self), camera=()' }], `camera=(), microphone=(${allowlist})`],
  ])('keeps both to the home site with %s', (_case, headers, expected) => {
    expect(policyOf(headers)).toEqual({ name: 'Permissions-Policy', value: expected });
  });

  it.each([
    ['old Feature-Policy syntax', ["camera 'self'"]],
    ['an unclosed list', ['geolocation=(self']],
    ['an empty line beside a good one', ['', 'geolocation=()']],
  ])('leaves out a site policy Chromium cannot read, which would void the app’s entry too: %s', (_case, values) => {
    // Each value becomes its own header, but they are parsed joined: `''` and `geolocation=()`
    // give a leading comma, so the good line is dropped too.
    const headers = [{ name: 'Content-Type', value: 'text/html' }, ...values.map((value) => ({ name: 'Permissions-Policy', value }))];
    expect(withHomeMediaPolicy(headers, allowlist)).toEqual([
      { name: 'Content-Type', value: 'text/html' },
      { name: 'Permissions-Policy', value: `camera=(${allowlist}), microphone=(${allowlist})` },
    ]);
  });

  it('keeps every header of the answer, in order', () => {
    const headers = [
      { name: 'Content-Type', value: 'text/html' },
      { name: 'Permissions-Policy', value: 'geolocation=()' },
    ];
    // The slice cuts off the appended third header.
    expect(withHomeMediaPolicy(headers, allowlist).slice(0, 2)).toEqual(headers);
  });
});
