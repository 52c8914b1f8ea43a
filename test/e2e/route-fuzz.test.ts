/*
 * Sends broken and random HTTP requests to the app's two loopback servers and checks that it goes
 * on running and serving. The requests are written to a socket as raw bytes, because an HTTP
 * client would reject or repair many of them. fast-check draws a Case, requestBytes turns it into
 * bytes, raw collects what comes back and expectOneLineAnswer judges it. A fixed table of broken
 * requests then goes to the same app, after the random ones.
 */
import { connect } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoConfig, startApp, type AppUnderTest } from './support/app-harness.js';
import { expectStillServingHome } from './support/still-serving.js';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.stop());

/** What came back for raw request bytes: the status line and headers, the start of the body, or how the connection ended without one. */
interface RawAnswer {
  /**
   * Null when no HTTP/1.1 status line was received.
   */
  readonly status: number | null;
  readonly head: string;
  readonly body: string;
  /**
   * Becomes "answered" whenever a status line came in, even if the connection then closed or the
   * time ran out. The other two values therefore mean that there was no status.
   */
  readonly ended: 'answered' | 'closed' | 'silence';
}

/** Sends bytes as they stand and reads until the answer is whole (or its headers are in, for an event stream). */
function raw(port: number, bytes: Buffer | string, patienceMs = 15_000): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    // The timer is declared further down, which works because finish is called from callbacks,
    // after that line has run. A second call has no effect on the result, as a promise settles
    // once.
    const finish = (ended: RawAnswer['ended']) => {
      clearTimeout(timer);
      socket.destroy();
      // Latin-1 maps each byte to one character, so positions in the text are also positions in
      // the bytes, whatever was received.
      const text = received.toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1];
      resolve({ status: status === undefined ? null : Number(status), head, body: split < 0 ? '' : text.slice(split + 4), ended: status === undefined ? ended : 'answered' });
    };
    const timer = setTimeout(() => finish('silence'), patienceMs);
    socket.on('data', (chunk: Buffer) => {
      // All bytes so far are looked at again on each chunk, since the blank line or a header may
      // be split between two chunks.
      received = Buffer.concat([received, chunk]);
      const text = received.toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return;
      const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, split))?.[1];
      const streaming = /\r\ncontent-type: text\/event-stream/i.test(text.slice(0, split));
      // Whole means headers, the four bytes of the blank line and the declared body: with 120
      // bytes of headers and a length of 30, that is 154 bytes. An event stream stays open, so its
      // headers are enough. An answer with no length, or one to HEAD, which has a length but no
      // body, ends with the connection or the timer.
      if (streaming || (length !== undefined && received.length >= Buffer.byteLength(text.slice(0, split + 4), 'latin1') + Number(length))) finish('answered');
    });
    socket.on('end', () => finish('closed'));
    socket.on('error', () => finish('closed'));
    socket.write(bytes);
  });
}

const controlRoutes = [
  '/api/state', '/api/refresh', '/api/lifecycle', '/api/permissions', '/api/launches', '/api/downloads', '/api/notifications',
  '/api/notifications/1/tap', '/api/notifications/99/dismiss', '/api/push/refresh-token', '/api/log', '/api/screenshot',
  '/api/requests', '/api/navigate', '/api/panel-code', '/api/input', '/', '/?code=x', '/panel.css', '/panel.js', '/theme.css', '/panel/events', '/panel/push',
];
/**
 * The "%E0" is a valid escape but not valid UTF-8 on its own, so decoding that path segment fails.
 */
const pushRoutes = [`/v1/projects/${demoConfig.pushProject.projectId}/messages:send`, '/v1/projects/%E0/messages:send', '/v1/projects/x/messages:send', '/'];

/** Paths a peer may send: the routes, the routes bent, and targets that are no plain path at all. */
const paths = (routes: readonly string[]) =>
  fc.oneof(
    fc.constantFrom(...routes),
    fc.tuple(fc.constantFrom(...routes), fc.constantFrom('/', '//', '?', '#', '%', '%00', '/..', '?code=', ';', '\u00e9', '%zz')).map(([route, tail]) => route + tail),
    fc.tuple(fc.constantFrom('//', '///', '/\\', '//[', '//:'), fc.string({ maxLength: 20 }), fc.constantFrom(':', ':b', '@', ''), fc.string({ maxLength: 8 })).map((parts) => parts.join('')),
    fc.webPath(),
    fc.constantFrom('*', 'http://127.0.0.1/api/state', 'http://evil.localhost/api/state', '', 'api/state'),
  );

/** Bodies: JSON of any shape, JSON cut short, bytes that are no text, or nothing. */
const bodies = fc.oneof(
  fc.json({ maxDepth: 4 }),
  fc.json({ maxDepth: 2 }).map((text) => text.slice(0, Math.max(0, text.length - 1))),
  fc.constantFrom('', '{"state": "background"}', '{"type": "tap", "x": 1e309, "y": -0}', '{"url": "http://home.localhost:1/"}', '{"message": {"topic": "news", "data": {"a": 1}}}', '{"__proto__": {"x": 1}}'),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
);

interface Case {
  readonly method: string;
  readonly path: string;
  readonly auth: 'none' | 'valid' | 'wrong';
  readonly type: string | null;
  readonly body: string;
  readonly length: 'exact' | 'short' | 'none';
}

/**
 * The lower-case "get" is a different method from GET, since HTTP methods are case-sensitive.
 * "exact" is listed twice so that about half the requests have a correct length and get past the
 * reading of the body.
 */
const cases = (routes: readonly string[]) =>
  fc.record<Case>({
    method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH', 'get'),
    path: paths(routes),
    auth: fc.constantFrom('none', 'valid', 'wrong'),
    type: fc.constantFrom(null, 'application/json', 'text/plain', 'application/json; charset=utf-8', 'multipart/form-data'),
    body: bodies,
    length: fc.constantFrom('exact', 'exact', 'short', 'none'),
  });

function requestBytes(one: Case, secret: string): Buffer {
  // The random bodies were turned into text as Latin-1, so the same encoding gives their bytes
  // back.
  const body = Buffer.from(one.body, 'latin1');
  const headers = ['Host: 127.0.0.1', 'Connection: close'];
  if (one.auth !== 'none') headers.push(`Authorization: Bearer ${one.auth === 'valid' ? secret : 'not-the-secret'}`);
  if (one.type !== null) headers.push(`Content-Type: ${one.type}`);
  if (one.length === 'exact') headers.push(`Content-Length: ${body.length}`);
  // A declared length the body never reaches: the server waits, then the sender gives up.
  if (one.length === 'short') headers.push(`Content-Length: ${body.length + 10}`);
  // The path goes in as it stands, with no escaping: an empty one gives "GET  HTTP/1.1" with two
  // spaces. With the length "none", the body still follows the headers, but undeclared.
  return Buffer.concat([Buffer.from(`${one.method} ${one.path} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
}

/** An answer as a peer must get it: a status, and for a refusal in JSON one line that says why. */
function expectOneLineAnswer(one: Case, answer: RawAnswer): void {
  // The server may rightly still be waiting for the missing ten bytes, so no answer is a pass
  // here.
  if (one.length === 'short' && answer.ended !== 'answered') return;
  // Fails for silence alone: any other ending is compared with itself. The case is put on both
  // sides so that a failure prints the request that led to it.
  expect({ case: one, ended: answer.ended }).toEqual({ case: one, ended: answer.ended === 'silence' ? 'answered' : answer.ended });
  if (answer.status === null) return;
  // HEAD is left out because its answers carry no body to compare.
  if (answer.status >= 400 && /content-type: application\/json/i.test(answer.head) && one.method !== 'HEAD') {
    expect({ case: one, body: answer.body }).toEqual({ case: one, body: expect.stringMatching(/^\{[^\n]*\}\n?$/) });
  }
}

// The back key on the first page closes the app: that request is the one a fuzz must not send.
const closesTheApp = (one: Case) => one.auth === 'valid' && /^\/api\/back/.test(one.path);

describe('every route of the loopback servers, sent malformed requests with no credential, a wrong one and the right one', () => {
  // A function, because the ports and secrets are not known until beforeAll has started the app.
  const servers = () => [
    { name: 'control API and device panel', port: Number(new URL(app.control.controlUrl).port), secret: app.control.controlToken, routes: controlRoutes },
    { name: 'push service', port: Number(new URL(app.control.pushUrl).port), secret: app.control.pushSecret, routes: pushRoutes },
  ];

  it('answers each one (or closes a request it cannot read), and the app lives on and serves the home site', async () => {
    for (const server of servers()) {
      // The fixed examples are tried before the random cases. About a quarter of the 150 runs have
      // a short body and may each wait a full second, which is up to some 38 seconds for each
      // server and the reason for the long timeout.
      await fc.assert(
        fc.asyncProperty(cases(server.routes), async (one) => {
          // A case that fails this is dropped and another is drawn in its place.
          fc.pre(!closesTheApp(one));
          // A body shorter than its declared length is waited for: the sender gives up after a second.
          const answer = await raw(server.port, requestBytes(one, server.secret), one.length === 'short' ? 1000 : 15_000);
          expectOneLineAnswer(one, answer);
          // The exit code stays null while the process is running. Checking it after each request
          // ties an exit to the case that caused it.
          expect(app.process.exitCode).toBeNull();
        }),
        {
          numRuns: 150,
          examples: [[{ method: 'GET', path: '//a:b', auth: 'none', type: null, body: '', length: 'none' }], [{ method: 'GET', path: '//a:b', auth: 'valid', type: null, body: '', length: 'none' }]],
        },
      );
    }
    await expectStillServingHome(app);
  }, 300_000);

  // Unlike the random cases, none of these may succeed: the answer is a status from 400 to 599 or
  // a closed connection. In the chunked row, "zz" stands where a hexadecimal chunk size belongs.
  it.each([
    ['a request line with no version', 'GET /api/state\r\n\r\n'],
    ['a request line of spaces', '   \r\n\r\n'],
    ['bytes that are no HTTP', '\u0000\u00ff\u0001binary\r\n\r\n'],
    ['a header line with no colon', 'GET /api/state HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n'],
    ['a header of 100 kB', `GET /api/state HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`],
    ['a chunked body that lies about its chunks', 'POST /api/lifecycle HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n'],
    ['both a length and chunks', 'POST /api/lifecycle HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['a target of "//a:b"', 'GET //a:b HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['an absolute target on another host', 'GET http://evil.localhost/api/state HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
  ])('%s: a one-line refusal or a closed connection, never the end of the app', async (_case, bytes) => {
    for (const server of servers()) {
      const answer = await raw(server.port, bytes);
      // The server's name is compared along with the result so that a failure tells which of the
      // two it was.
      expect([server.name, answer.ended]).not.toEqual([server.name, 'silence']);
      if (answer.status !== null) expect([server.name, answer.status]).toEqual([server.name, expect.toSatisfy((status: number) => status >= 400 && status < 600)]);
    }
    expect(app.process.exitCode).toBeNull();
    expect((await app.get('/api/state')).shellShown).toBe(true);
  });
});
