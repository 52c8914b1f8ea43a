/*
 * Checks the panel's sign-in and session rules on hand-made requests, without a server. A code is
 * exchanged for a cookie, the cookie identifies a session on one port, and requests that may
 * change state must also show that they come from the panel's own origin.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { PanelAccess } from './panel-access.js';

const port = 4100;
/**
 * Carries just a method, headers and the local port; the cast covers everything else that a real
 * request has.
 */
const request = (headers: Record<string, string> = {}, method = 'GET', localPort = port) =>
  ({ method, headers, socket: { localPort } }) as unknown as IncomingMessage;

/**
 * Uses up the code of a new access object and keeps the cookie's name=value part, as a browser
 * would send it back.
 */
function signedIn(): { access: PanelAccess; cookie: string } {
  const access = new PanelAccess();
  const header = access.exchange(request(), access.code!)!;
  return { access, cookie: header.split(';')[0]! };
}

describe('the sign-in code', () => {
  it('turns into an HttpOnly, SameSite=Strict session cookie once, and never again', () => {
    const access = new PanelAccess();
    const code = access.code!;
    // A wrong guess leaves the code valid: the next exchange still succeeds.
    expect(access.exchange(request(), 'not the code')).toBeNull();
    const header = access.exchange(request(), code);
    expect(header).toMatch(/^companion_panel_4100=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    expect(access.code).toBeNull();
    expect(access.exchange(request(), code)).toBeNull();
  });
});

describe('a session', () => {
  it('is known by its cookie on its own port only', () => {
    const { access, cookie } = signedIn();
    const value = cookie.split('=')[1]!;
    expect(access.hasSession(request({ cookie: `other=1; ${cookie}` }))).toBe(true);
    expect(access.hasSession(request({ cookie: `companion_panel_4100=${value}x` }))).toBe(false);
    // Browsers do not separate cookies by port, so a cookie set on 4100 may also be sent to 4101
    // and must not count there.
    expect(access.hasSession(request({ cookie }, 'GET', 4101))).toBe(false);
    expect(access.hasSession(request())).toBe(false);
  });

  // With a session, GET needs no origin header, but POST needs at least one that matches, and a
  // contradicting one refuses it: the right Origin with cross-site still fails.
  const own = `http://127.0.0.1:${port}`;
  it.each([
    ['GET, no origin headers', 'GET', {}, true],
    ['POST, no origin headers', 'POST', {}, false],
    ['POST from the panel (Origin)', 'POST', { origin: own }, true],
    ['POST from the panel (Sec-Fetch-Site)', 'POST', { 'sec-fetch-site': 'same-origin' }, true],
    ['POST from the panel (both)', 'POST', { origin: own, 'sec-fetch-site': 'same-origin' }, true],
    ['POST from another port of 127.0.0.1', 'POST', { origin: 'http://127.0.0.1:4101', 'sec-fetch-site': 'same-site' }, false],
    ['POST from localhost', 'POST', { origin: `http://localhost:${port}` }, false],
    ['POST naming our origin but sent cross-site', 'POST', { origin: own, 'sec-fetch-site': 'cross-site' }, false],
    ['POST from an opaque origin', 'POST', { origin: 'null' }, false],
  ])('%s: authorised %s', (_case, method, headers, expected) => {
    const { access, cookie } = signedIn();
    expect(access.authorise(request({ ...headers, cookie }, method))).toBe(expected);
    // The same headers without the cookie are refused in every case, so a matching origin never
    // replaces a session.
    expect(access.authorise(request(headers, method))).toBe(false);
  });
});
