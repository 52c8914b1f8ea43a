/*
 * Runs a real ControlApi on a free loopback port in front of a recording surface and checks what
 * goes over the wire. Requests go out through fetch, or as raw bytes where fetch would tidy the
 * target first. The logged and calls arrays are shared by all tests and never emptied, so the
 * assertions look at their last entries or at how far they have grown.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ControlApi } from './control-api.js';
import type { ControlSurface } from './control-surface.js';

const token = 'control-token';
const logged: string[] = [];
const calls: string[] = [];

/** A surface that records what it was asked to do; `state` fails as a broken part of the app would. */
const surface = {
  // Throws a plain TypeError rather than a RequestError, which is what makes the API answer 500
  // instead of passing the message on.
  state: async () => {
    throw new TypeError("Cannot read properties of undefined (reading 'url')");
  },
  moveTo: (state: string) => void calls.push(`moveTo ${state}`),
  setPermissions: (changes: object) => (calls.push(`setPermissions ${JSON.stringify(changes)}`), {}),
  input: async (event: object) => void calls.push(`input ${JSON.stringify(event)}`),
  navigate: async (url: string) => (calls.push(`navigate ${url}`), { url, shownIn: 'view' as const }),
  // The empty list gives the fixed answer "[]" that shows the server is still serving.
  launches: () => [],
} as unknown as ControlSurface;

let api: ControlApi;
beforeAll(async () => {
  // Port 0 lets the system choose, so ask and raw must take the address from api.url.
  api = await ControlApi.start({ port: 0, token, surface, log: (line) => logged.push(line) });
});
afterAll(() => api.close());

/**
 * Carries the token with each call, so the refusals seen through it come from the route or the
 * body and not from a 401.
 */
async function ask(method: string, path: string, body?: string) {
  const response = await fetch(api.url + path, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body });
  return { status: response.status, text: await response.text() };
}

/** Sends bytes as they stand (a request line fetch would not send) and answers what came back. */
function raw(bytes: string): Promise<string> {
  // Resolves only when the server ends the connection, so the bytes sent must ask for that with
  // "Connection: close".
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(api.url).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.end(bytes);
  });
}

describe('the control API', () => {
  it('answers a request target that is no plain path with one line, and keeps serving', async () => {
    // Covers double slashes, an absolute URL, the asterisk form and a broken percent escape.
    for (const target of ['//a:b', '//evil.localhost/api/launches', 'http://127.0.0.1/api/launches', '*', '/api/%zz']) {
      const answer = await raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`);
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      // The target stands in both arrays so that a failing comparison names it.
      expect([target, head.split('\r\n')[0]]).toEqual([target, expect.stringMatching(/^HTTP\/1\.1 (400|404) /)]);
      expect(body).toMatch(/^\{"error":"[^\n]+"\}\n$/);
    }
    expect((await ask('GET', '/api/launches')).text).toBe('[]\n');
  });

  it('answers 500 in one line when the app fails under a request, and logs what failed', async () => {
    expect(await ask('GET', '/api/state')).toEqual({ status: 500, text: '{"error":"the app could not do that"}\n' });
    // The caller got only the general sentence; the method, path and original error go to the log.
    expect(logged.at(-1)).toBe("control API: GET /api/state failed: TypeError: Cannot read properties of undefined (reading 'url')");
  });

  // Each row is a path, a body and the exact reason expected. The rows tell a missing field ("is
  // required and") from a wrong one, and the last body is cut off so that parsing it fails.
  it.each([
    ['/api/lifecycle', '{"state": "asleep"}', 'state: must be "background" or "foreground"'],
    ['/api/lifecycle', '{}', 'state: is required and must be "background" or "foreground"'],
    ['/api/lifecycle', '[1]', 'the body must be a JSON object'],
    ['/api/lifecycle', '{"state": "background", "when": 1}', '"when" is not a field of this request; it takes state'],
    ['/api/permissions', '{"camera": true}', 'camera: must be "granted" or "denied"'],
    ['/api/input', '{"type": "swipe"}', 'type: must be "tap", "scroll", "text" or "key"'],
    ['/api/input', '{"x": 1, "y": 2}', 'type: is required and must be "tap", "scroll", "text" or "key"'],
    ['/api/input', '{"type": "scroll", "x": 1, "y": 2, "dx": 0}', 'dy: is required and must be a finite number (pixels)'],
    ['/api/input', '{"type": "tap", "x": -1, "y": 2}', 'x: must be a number from 0 to 10000 (page pixels)'],
    ['/api/input', '{"type": "tap", "x": 1}', 'a tap takes x and y, or a selector, or a text: exactly one of them'],
    ['/api/input', '{"type": "key", "dx": 1}', '"dx" is not a field of this request; it takes type, key'],
    ['/api/navigate', '{"url": "javascript:alert(1)"}', 'url: must be an absolute http or https URL (up to 8192 characters)'],
    ['/api/navigate', '{"url": ', 'the body is not valid JSON'],
  ])('refuses POST %s %s with 400 in its own words', async (path, body, reason) => {
    // The count is compared afterwards to show that a refused body never reached the surface.
    const before = calls.length;
    expect(await ask('POST', path, body)).toEqual({ status: 400, text: `${JSON.stringify({ error: reason })}\n` });
    expect(calls.length).toBe(before);
  });

  it('passes a checked body on, and ends every answer with a newline', async () => {
    expect(await ask('POST', '/api/lifecycle', '{"state": "background"}')).toEqual({ status: 200, text: '{"lifecycle":"background"}\n' });
    expect(await ask('POST', '/api/input', '{"type": "tap", "selector": "a"}')).toEqual({ status: 200, text: '{"done":true}\n' });
    // The input arrives with just the keys that were sent: no undefined x, y or text is added to
    // the tap.
    expect(calls.slice(-2)).toEqual(['moveTo background', 'input {"type":"tap","selector":"a"}']);
    expect(await ask('GET', '/api/nothing')).toEqual({ status: 404, text: '{"error":"no such request: /api/nothing"}\n' });
  });
});
