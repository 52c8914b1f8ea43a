/*
 * Checks PanelAccess on its own, with plain objects as requests. A one-time code is exchanged for
 * a session, hasSession finds that session in a request, and authorise also weighs the origin
 * headers of a POST. Signing in uses up the code, so each test builds its own PanelAccess.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { PanelAccess } from './panel-access.js';

const port = 4100;
/**
 * localPort matches the port in the panel's own origin below; a differing port would make that
 * origin foreign.
 */
const request = (headers: Record<string, string> = {}, method = 'GET', url = '/api/state') =>
  ({ method, url, headers, socket: { localPort: port } }) as unknown as IncomingMessage;

function signedIn(): { access: PanelAccess; session: string } {
  const access = new PanelAccess();
  return { access, session: access.exchange(access.code!)! };
}

describe('the sign-in code', () => {
  it('turns into a session once, and never again', () => {
    const access = new PanelAccess();
    const code = access.code!;
    // A wrong guess does not use up the code: the exchange on the next line still succeeds.
    expect(access.exchange('not the code')).toBeNull();
    expect(access.exchange(code)).toMatch(/^[\w-]{43}$/);
    expect(access.code).toBeNull();
    expect(access.exchange(code)).toBeNull();
  });
});

describe('a session', () => {
  it('is known by the bearer header the page sends, or in the query of the event stream only; never by a cookie', () => {
    const { access, session } = signedIn();
    expect(access.hasSession(request({ authorization: `Bearer ${session}` }))).toBe(true);
    expect(access.hasSession(request({ authorization: `Bearer ${session}x` }))).toBe(false);
    // The query counts for a GET of /panel/events alone; the same session on /api/state or in a
    // POST is refused.
    expect(access.hasSession(request({}, 'GET', `/panel/events?session=${session}`))).toBe(true);
    expect(access.hasSession(request({}, 'GET', `/api/state?session=${session}`))).toBe(false);
    expect(access.hasSession(request({}, 'POST', `/panel/events?session=${session}`))).toBe(false);
    expect(access.hasSession(request({ cookie: `companion_panel_${port}=${session}; session=${session}` }))).toBe(false);
    expect(access.hasSession(request())).toBe(false);
  });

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
    const { access, session } = signedIn();
    expect(access.authorise(request({ ...headers, authorization: `Bearer ${session}` }, method))).toBe(expected);
    // The same request without the bearer header is refused in each row, so matching origin
    // headers do not replace a session.
    expect(access.authorise(request(headers, method))).toBe(false);
  });
});
