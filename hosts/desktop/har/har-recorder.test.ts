/*
 * Feeds hand-made DevTools protocol events through a fake session to a HarRecorder and checks the
 * log it builds, in memory and as written to disk. `request` and `response` build the payloads;
 * `beforeEach` gives each test a new directory, session and recorder, and attaches the recorder
 * before the first event. Events are delivered synchronously, so the log in memory can be read
 * straight after the last one, while the file is read only after `open` or `close` has been
 * awaited. A table at the end checks `queryPairs` by itself.
 */
import { mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HarRecorder, unfinished, type NetworkEventSource } from './har-recorder.js';
import { queryPairs } from './har-entry.js';

/** A session that delivers the events a test hands it, to the listeners of their name. */
class FakeSession implements NetworkEventSource {
  /**
   * The parameter type `never` lets listeners for different payloads share one map; the price is
   * that the compiler does not check a payload against its event name.
   */
  readonly #listeners = new Map<string, ((params: never) => void)[]>();
  /**
   * Each registration stores a new array, so an `emit` under way goes on with the list it started
   * with. The returned function removes nothing: a listener stays for as long as the session,
   * which is one test.
   */
  on(event: string, listener: (params: never) => void): () => void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener]);
    return () => undefined;
  }
  /**
   * An event without listeners is dropped silently, so a misspelt name shows up as missing data in
   * the log, not as an error here.
   */
  emit(event: string, params: object): void {
    for (const listener of this.#listeners.get(event) ?? []) listener(params as never);
  }
}

/**
 * Seconds since the epoch, the unit of `wallTime`. `Date.UTC` counts months from 0 and returns
 * milliseconds, hence the 0 for January and the division; `startedEntry` multiplies by 1000 again
 * and gets 2026-01-02T03:04:05.000Z.
 */
const wall = Date.UTC(2026, 0, 2, 3, 4, 5) / 1000;
/**
 * `timestamp` runs on a clock of its own, in seconds, and durations are differences on it: an
 * event at 100.02 comes 20 ms after this request. `extra` is spread last and replaces whole
 * top-level fields, so passing a `request` there would lose the method and headers.
 */
const request = (id: string, url: string, extra: object = {}) => ({
  requestId: id,
  loaderId: id,
  documentURL: url,
  request: { url, method: 'GET', headers: { 'x-qb-app': '1' }, initialPriority: 'VeryHigh', referrerPolicy: 'no-referrer' },
  timestamp: 100,
  wallTime: wall,
  initiator: { type: 'other' },
  redirectHasExtraInfo: false,
  type: 'Document',
  frameId: 'top',
  hasUserGesture: false,
  ...extra,
});
/**
 * `requestTime` is in seconds, the other timing values are milliseconds after it, and -1 stands
 * for a step that did not happen, here DNS and TLS. Tests below depend on these numbers, so
 * changing one changes the expected timings.
 */
const response = (url: string, status = 200, headers: Record<string, string> = { 'content-type': 'text/html' }) => ({
  url,
  status,
  statusText: status === 200 ? 'OK' : 'Found',
  headers,
  mimeType: 'text/html',
  protocol: 'http/1.1',
  remoteIPAddress: '127.0.0.1',
  timing: { requestTime: 100, dnsStart: -1, dnsEnd: -1, connectStart: 1, connectEnd: 2, sslStart: -1, sslEnd: -1, sendStart: 2, sendEnd: 2.5, receiveHeadersEnd: 10 },
});

let dir: string;
let session: FakeSession;
let recorder: HarRecorder;
/**
 * Shared by the whole file and not emptied between tests, so an assertion should look at the last
 * line, not at the length.
 */
const logged: string[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'har-'));
  session = new FakeSession();
  recorder = new HarRecorder({ file: join(dir, 'session.har'), creator: { name: 'companion', version: '1.0.0' }, log: (line) => logged.push(line), writeDelayMs: 10 });
  recorder.watch(session);
});
// Several tests have closed the recorder themselves by now, so `close` must bear being called
// twice.
afterEach(async () => {
  // A write still scheduled would put a file into the directory while it is being removed.
  await recorder.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The state in memory, with no write to wait for. Because of the `any`, a wrong path into the log
 * fails at run time and not in the compiler.
 */
const log = () => (recorder.har() as { log: any }).log;

describe('HarRecorder', () => {
  it('records a page load with the headers on the wire, its response, sizes and timings, and writes a HAR 1.2 file', async () => {
    const url = 'http://home.localhost:4100/?firebase_push_id=T&device_id=D';
    session.emit('Network.requestWillBeSent', request('1', url));
    // These headers replace the request's own list and are not merged into it: `x-qb-app` would
    // otherwise be listed twice below.
    session.emit('Network.requestWillBeSentExtraInfo', { requestId: '1', headers: { Host: 'home.localhost:4100', 'x-qb-app': '1', 'x-qb-uuid': 'D' }, associatedCookies: [] });
    session.emit('Network.responseReceived', { requestId: '1', loaderId: '1', timestamp: 100.01, type: 'Document', response: response(url), frameId: 'top', hasExtraInfo: false });
    // With no data events before it, this length supplies both the content size and the body size,
    // 512.
    session.emit('Network.loadingFinished', { requestId: '1', timestamp: 100.02, encodedDataLength: 512 });
    session.emit('Page.domContentEventFired', { timestamp: 100.05 });
    session.emit('Page.loadEventFired', { timestamp: 100.1 });
    await recorder.close();

    const written = JSON.parse(await readFile(join(dir, 'session.har'), 'utf8'));
    // `toEqual` ignores keys whose value is undefined, which JSON drops, so the file and the log
    // in memory can be compared directly.
    expect(written).toEqual(recorder.har());
    expect(written.log).toMatchObject({ version: '1.2', creator: { name: 'companion', version: '1.0.0' } });
    // Page timings count in milliseconds from the page's first request: 100.05 - 100 gives 50 and
    // 100.1 - 100 gives 100. `closeTo` allows for the rounding of these subtractions.
    expect(written.log.pages).toEqual([{ startedDateTime: '2026-01-02T03:04:05.000Z', id: 'page_1', title: url, pageTimings: { onContentLoad: expect.closeTo(50), onLoad: expect.closeTo(100) } }]);
    const [entry] = written.log.entries;
    expect(entry).toMatchObject({
      pageref: 'page_1',
      startedDateTime: '2026-01-02T03:04:05.000Z',
      request: {
        method: 'GET',
        url,
        httpVersion: 'HTTP/1.1',
        headers: [{ name: 'Host', value: 'home.localhost:4100' }, { name: 'x-qb-app', value: '1' }, { name: 'x-qb-uuid', value: 'D' }],
        queryString: [{ name: 'firebase_push_id', value: 'T' }, { name: 'device_id', value: 'D' }],
      },
      response: { status: 200, statusText: 'OK', httpVersion: 'HTTP/1.1', content: { size: 512, mimeType: 'text/html' }, bodySize: 512, redirectURL: '' },
      serverIPAddress: '127.0.0.1',
      _resourceType: 'document',
    });
    // Blocked lasts until the connection starts (1), connect is 2 - 1, send 2.5 - 2 and wait 10 -
    // 2.5. Together that is 10 ms, the -1 values counting as 0, and the remaining 10 of the 20 ms
    // until the last byte go to receive.
    expect(entry.timings).toEqual({ blocked: 1, dns: -1, connect: 1, ssl: -1, send: 0.5, wait: 7.5, receive: expect.closeTo(10) });
    expect(entry.time).toBeCloseTo(20);
  });

  it('ends a redirect hop with its response, keeps one page, masks tokens and records failures', async () => {
    const first = 'http://home.localhost/go';
    // The token holds `+`, `/` and `=`, so a mask that stopped at one of them would leave part of
    // it behind.
    const second = 'http://home.localhost/files/a.bin?crypted=SECRET+/=';
    // Sent ahead of its request on purpose: no entry exists for id 7 yet, so the recorder has to
    // keep these headers until one does.
    session.emit('Network.requestWillBeSentExtraInfo', { requestId: '7', headers: { 'x-early': 'yes' }, associatedCookies: [] });
    session.emit('Network.requestWillBeSent', request('7', first));
    // The same id with a `redirectResponse` ends the first hop with the 302 and starts a second
    // entry, so one id yields two entries.
    session.emit('Network.requestWillBeSent', request('7', second, { timestamp: 100.01, redirectResponse: response(first, 302, { location: second }) }));
    session.emit('Network.loadingFailed', { requestId: '7', timestamp: 100.02, type: 'Document', errorText: 'net::ERR_ABORTED', canceled: false });
    // Makes `child` known as a frame inside `top`. Its document request then belongs to the page
    // already shown and does not open a second one.
    session.emit('Page.frameAttached', { frameId: 'child', parentFrameId: 'top' });
    session.emit('Network.requestWillBeSent', request('9', 'http://social.localhost/embed', { frameId: 'child' }));
    session.emit('Network.loadingFinished', { requestId: '9', timestamp: 100.03, encodedDataLength: 0 });

    expect(log().pages).toHaveLength(1);
    const [hop, failed, frame] = log().entries;
    // The early headers went to the first hop, in place of the `x-qb-app` its request event
    // carried.
    expect(hop.request.headers).toEqual([{ name: 'x-early', value: 'yes' }]);
    expect(hop.response).toMatchObject({ status: 302, redirectURL: 'http://home.localhost/files/a.bin?crypted=[token]' });
    expect(failed.request.url).toBe('http://home.localhost/files/a.bin?crypted=[token]');
    expect(failed.request.queryString).toEqual([{ name: 'crypted', value: '[token]' }]);
    // No response reached this hop, so the status is still the 0 of `startedEntry`, and a failure
    // sets the body size to -1.
    expect(failed.response).toMatchObject({ status: 0, bodySize: -1, _error: 'net::ERR_ABORTED' });
    expect(frame).toMatchObject({ pageref: 'page_1', request: { url: 'http://social.localhost/embed' } });
    // The whole log is searched because the token passes through several fields: the Location
    // header, the redirect URL, the request URL and the query list.
    expect(JSON.stringify(recorder.har())).not.toContain('SECRET');
  });

  it('writes the requests still open when it closes, marked unfinished, with what they had received', async () => {
    const url = 'http://home.localhost/slow?crypted=SECRET';
    session.emit('Network.requestWillBeSent', request('3', url));
    session.emit('Network.requestWillBeSentExtraInfo', { requestId: '3', headers: { Host: 'home.localhost', 'x-qb-app': '1' }, associatedCookies: [] });
    session.emit('Network.responseReceived', { requestId: '3', loaderId: '3', timestamp: 100.01, type: 'Document', response: response(url), frameId: 'top', hasExtraInfo: false });
    // These 40 bytes are all that arrives of the body. They become the content size, while
    // `bodySize` is -1 because the body never ended.
    session.emit('Network.dataReceived', { requestId: '3', timestamp: 100.02, dataLength: 40, encodedDataLength: 40 });
    session.emit('Network.requestWillBeSent', request('4', 'http://home.localhost/unanswered', { timestamp: 100.03 }));
    // Neither request has had a finished or failed event, so it is `close` that has to end both
    // entries before it writes.
    await recorder.close();

    const written = JSON.parse(await readFile(join(dir, 'session.har'), 'utf8'));
    const [answered, unanswered] = written.log.entries;
    expect(answered).toMatchObject({
      request: { url: 'http://home.localhost/slow?crypted=[token]', headers: [{ name: 'Host', value: 'home.localhost' }, { name: 'x-qb-app', value: '1' }] },
      response: { status: 200, bodySize: -1, content: { size: 40 }, _error: unfinished },
    });
    expect(unanswered).toMatchObject({ request: { url: 'http://home.localhost/unanswered' }, response: { status: 0, _error: unfinished } });
    // No event says when these requests ended, so the test checks only that the time is not
    // negative.
    for (const entry of written.log.entries) expect(entry.time).toBeGreaterThanOrEqual(0);
  });

  // A login: the 302 sets a cookie, the next hop sends it. Chromium reports the headers on the
  // wire apart from the request and the response, in either order around the next hop.
  const loginEvents = {
    // Functions, so that a row decides when each event is sent and `session` is read at that
    // moment; `beforeEach` replaces it for every test.
    start: () => session.emit('Network.requestWillBeSent', request('5', 'http://home.localhost/login')),
    sentFirst: () => session.emit('Network.requestWillBeSentExtraInfo', { requestId: '5', headers: { Host: 'home.localhost', Accept: 'text/html' }, associatedCookies: [] }),
    // The two Set-Cookie headers arrive joined by a newline and `headerPairs` parts them again.
    // Only the text before the first `;` is read as a cookie, so `Path` and `HttpOnly` do not turn
    // into cookies.
    answeredFirst: () =>
      session.emit('Network.responseReceivedExtraInfo', { requestId: '5', statusCode: 302, headers: { location: '/account', 'Set-Cookie': 'session=s3cret; Path=/; HttpOnly\ntheme=dark' }, blockedCookies: [] }),
    redirected: () =>
      session.emit('Network.requestWillBeSent', request('5', 'http://home.localhost/account', { timestamp: 100.01, redirectResponse: response('http://home.localhost/login', 302, { location: '/account' }) })),
    sentSecond: () => session.emit('Network.requestWillBeSentExtraInfo', { requestId: '5', headers: { Host: 'home.localhost', Cookie: 'session=s3cret; theme=dark' }, associatedCookies: [] }),
    answeredSecond: () => session.emit('Network.responseReceivedExtraInfo', { requestId: '5', statusCode: 200, headers: { 'content-type': 'text/html', 'x-served-by': 'a' }, blockedCookies: [] }),
    // This event lacks `x-served-by`. Finding that header in the entry shows that the headers from
    // the wire win, even in the first row, where this event comes after them and `withResponse`
    // sets the list anew.
    response: () => session.emit('Network.responseReceived', { requestId: '5', loaderId: '5', timestamp: 100.02, type: 'Document', response: response('http://home.localhost/account'), frameId: 'top', hasExtraInfo: true }),
    finished: () => session.emit('Network.loadingFinished', { requestId: '5', timestamp: 100.03, encodedDataLength: 10 }),
  };
  // Both hops have id 5 and the extra events name no hop, so they can be matched only by order:
  // the first of each kind belongs to the login, the second to the account page. The rows shift
  // them around the hop but keep that order. In the second row the login's answer comes after its
  // entry has ended, and must still reach it.
  it.each([
    ['in turn', ['start', 'sentFirst', 'answeredFirst', 'redirected', 'sentSecond', 'answeredSecond', 'response', 'finished']],
    ['each hop reported before its extra headers', ['start', 'sentFirst', 'redirected', 'answeredFirst', 'response', 'sentSecond', 'answeredSecond', 'finished']],
    ['extra headers before the hop', ['sentFirst', 'start', 'answeredFirst', 'sentSecond', 'redirected', 'answeredSecond', 'response', 'finished']],
  ] as const)('keeps the Set-Cookie of a redirect and the Cookie sent after it, reported %s', async (_order, steps) => {
    for (const step of steps) loginEvents[step]();
    const [login, account] = log().entries;
    expect(login.request.headers).toEqual([{ name: 'Host', value: 'home.localhost' }, { name: 'Accept', value: 'text/html' }]);
    // The redirect target stays as the Location header has it, relative, and is not resolved
    // against the request's URL.
    expect(login.response).toMatchObject({ status: 302, redirectURL: '/account' });
    expect(login.response.headers).toEqual([
      { name: 'location', value: '/account' },
      { name: 'Set-Cookie', value: 'session=s3cret; Path=/; HttpOnly' },
      { name: 'Set-Cookie', value: 'theme=dark' },
    ]);
    expect(login.response.cookies).toEqual([{ name: 'session', value: 's3cret' }, { name: 'theme', value: 'dark' }]);
    expect(account.request.cookies).toEqual([{ name: 'session', value: 's3cret' }, { name: 'theme', value: 'dark' }]);
    expect(account.response).toMatchObject({ status: 200, headers: [{ name: 'content-type', value: 'text/html' }, { name: 'x-served-by', value: 'a' }] });
  });

  it("leaves out Chromium's own pages and their requests (the PDF viewer, error pages)", () => {
    session.emit('Network.requestWillBeSent', request('1', 'http://home.localhost/a.pdf'));
    session.emit('Network.loadingFinished', { requestId: '1', timestamp: 100.02, encodedDataLength: 9 });
    // A document in a frame of its own, which would otherwise be a candidate for a second page;
    // the page count below guards against that.
    session.emit('Network.requestWillBeSent', request('2', 'chrome-extension://abc/index.html', { frameId: 'viewer' }));
    // Headers for a request that was left out must not bring it back as an entry.
    session.emit('Network.requestWillBeSentExtraInfo', { requestId: '2', headers: { a: 'b' }, associatedCookies: [] });
    session.emit('Network.requestWillBeSent', request('3', 'chrome://resources/css/text_defaults.css', { type: 'Stylesheet' }));
    // The request's own URL is a `data:` one here; only `documentURL` names a page of Chromium's.
    session.emit('Network.requestWillBeSent', request('4', 'data:image/png;base64,AAAA', { type: 'Image', documentURL: 'chrome-error://chromewebdata/' }));
    for (const id of ['2', '3', '4']) session.emit('Network.loadingFinished', { requestId: id, timestamp: 100.03, encodedDataLength: 1 });
    expect(log().entries.map((entry: { request: { url: string } }) => entry.request.url)).toEqual(['http://home.localhost/a.pdf']);
    expect(log().pages).toHaveLength(1);
  });

  it.each([
    ['before', true],
    ['after', true],
    ['before', false],
  ] as const)("shows an app's own load reported %s Chromium's request with the headers it went out with, unless the wire's reach it (reached: %s)", (order, reached) => {
    const url = 'http://home.localhost:4100/?firebase_push_id=T&device_id=D';
    const own = { requestId: '1', url, headers: { 'User-Agent': 'ua', 'x-qb-app': '1', 'x-qb-uuid': 'D' }, appHeaders: { 'x-qb-app': '1', 'x-qb-uuid': 'D' }, at: '2026-01-02T03:04:05.000Z' };
    // In the `before` rows the recorder has to hold the app's report until request 1 appears; in
    // the `after` row it has to amend an entry that exists.
    if (order === 'before') recorder.ownLoad(own);
    session.emit('Network.requestWillBeSent', request('1', url));
    if (order === 'after') recorder.ownLoad(own);
    // The list from the wire replaces the app's list whole: `User-Agent`, which it lacks, is gone
    // from the result when this event is sent.
    if (reached) session.emit('Network.requestWillBeSentExtraInfo', { requestId: '1', headers: { Host: 'home.localhost:4100', 'x-qb-app': '1', 'x-qb-uuid': 'D' }, associatedCookies: [] });
    // The load fails without any response, so the headers shown cannot depend on one arriving.
    session.emit('Network.loadingFailed', { requestId: '1', timestamp: 100.02, type: 'Document', errorText: 'net::ERR_CONNECTION_REFUSED' });
    const [entry] = log().entries;
    expect(entry.request.headers).toEqual(reached ? [{ name: 'Host', value: 'home.localhost:4100' }, { name: 'x-qb-app', value: '1' }, { name: 'x-qb-uuid', value: 'D' }] : [{ name: 'User-Agent', value: 'ua' }, { name: 'x-qb-app', value: '1' }, { name: 'x-qb-uuid', value: 'D' }]);
    expect(entry.response._error).toBe('net::ERR_CONNECTION_REFUSED');
  });

  it.each([
    ['the memory cache', 'memory', false, true],
    ['the disk cache', 'disk', true, false],
    ['the disk cache after the site was asked (revalidated)', null, true, false],
  ] as const)('marks an answer from %s as Chromium does, with no headers sent and no server', (_case, marked, fromDiskCache, servedEvent) => {
    const url = 'http://home.localhost:4100/logo.png';
    session.emit('Network.requestWillBeSent', request('1', url, { type: 'Image' }));
    // Headers on the wire mean that the site was asked. The response still says `fromDiskCache`,
    // but the entry must then keep its headers and carry no cache mark.
    if (marked === null) session.emit('Network.requestWillBeSentExtraInfo', { requestId: '1', headers: { Host: 'home.localhost:4100', 'If-None-Match': '"a"' }, associatedCookies: [] });
    // The memory cache is announced by this event, before the response, and the disk cache by a
    // flag on the response. The recorder has to remember the first until the response has been
    // filled in.
    if (servedEvent) session.emit('Network.requestServedFromCache', { requestId: '1' });
    session.emit('Network.responseReceived', { requestId: '1', loaderId: '1', timestamp: 100.01, type: 'Image', response: { ...response(url), fromDiskCache }, frameId: 'top', hasExtraInfo: false });
    session.emit('Network.loadingFinished', { requestId: '1', timestamp: 100.02, encodedDataLength: 0 });
    const [entry] = log().entries;
    if (marked === null) {
      expect(entry).not.toHaveProperty('_fromCache');
      expect(entry.request.headers).toContainEqual({ name: 'If-None-Match', value: '"a"' });
      return;
    }
    expect(entry).toMatchObject({ _fromCache: marked, request: { headers: [], cookies: [] }, response: { status: 200 } });
    // The response built above does carry a remote address, which `withResponse` copies into the
    // entry, so the cache mark has to be applied after it for the address to be gone.
    expect(entry).not.toHaveProperty('serverIPAddress');
  });

  it("adds the downloader's requests to the page shown and the hand-overs as a list of their own, tokens masked", async () => {
    // Opens the page that the download is to be filed under; the download itself names no page or
    // frame.
    session.emit('Network.requestWillBeSent', request('1', 'http://home.localhost/downloads'));
    session.emit('Network.loadingFinished', { requestId: '1', timestamp: 100.02, encodedDataLength: 9 });
    // The second `?` separates parameters as well, so the token becomes a `crypted` parameter of
    // its own and not the tail of `name`.
    recorder.download({
      url: 'http://home.localhost/download?name=r.pdf?crypted=SECRET+/=',
      method: 'GET',
      headers: { 'x-qb-app': '1', host: 'home.localhost' },
      at: '2026-01-02T03:04:06.000Z',
      status: 200,
      statusText: 'OK',
      httpVersion: 'HTTP/1.1',
      responseHeaders: [{ name: 'Content-Type', value: 'application/pdf' }],
      bodyBytes: 300,
      durationMs: 12,
      error: null,
    });
    // A hand-over has no response or timings to show, so it goes into a separate list. HAR
    // reserves names with a leading underscore for such custom fields.
    recorder.handOver({ url: 'http://home.localhost/files/guide.pdf?crypted=SECRET+/=', at: '2026-01-02T03:04:07.000Z' });
    await recorder.close();
    const written = JSON.parse(await readFile(join(dir, 'session.har'), 'utf8'));
    expect(written.log.entries[1]).toMatchObject({
      pageref: 'page_1',
      startedDateTime: '2026-01-02T03:04:06.000Z',
      time: 12,
      request: {
        url: 'http://home.localhost/download?name=r.pdf?crypted=[token]',
        headers: [{ name: 'x-qb-app', value: '1' }, { name: 'host', value: 'home.localhost' }],
        queryString: [{ name: 'name', value: 'r.pdf' }, { name: 'crypted', value: '[token]' }],
      },
      response: { status: 200, content: { size: 300, mimeType: 'application/pdf' }, bodySize: 300 },
      _resourceType: 'download',
    });
    expect(written.log._handOvers).toEqual([{ url: 'http://home.localhost/files/guide.pdf?crypted=[token]', at: '2026-01-02T03:04:07.000Z' }]);
    expect(JSON.stringify(written)).not.toContain('SECRET');
  });

  it('writes the empty log when opened, and refuses to open a file that cannot be written', async () => {
    // No event has been sent, so the file read next can only come from `open` itself.
    await recorder.open();
    expect(JSON.parse(await readFile(join(dir, 'session.har'), 'utf8')).log.entries).toEqual([]);
    // The directory `missing` is never created, so a write into it fails with ENOENT. `open`
    // passes that on to its caller, unlike `close` in the next test.
    const broken = new HarRecorder({ file: join(dir, 'missing', 'x.har'), creator: { name: 'c', version: '1' }, log: (line) => logged.push(line) });
    await expect(broken.open()).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('says so in the developer log when the file cannot be written', async () => {
    const broken = new HarRecorder({ file: join(dir, 'missing', 'x.har'), creator: { name: 'c', version: '1' }, log: (line) => logged.push(line) });
    // Must resolve although the write fails, since a rejection would end the test here; the log
    // line is the only sign of the failure.
    await broken.close();
    expect(logged.at(-1)).toMatch(/^HAR file .*x\.har could not be written: Error: ENOENT/);
  });

  it('never writes through a link planted at the temporary name a run of this process would have used', async () => {
    const victim = join(dir, 'victim');
    await writeFile(victim, 'private', { mode: 0o600 });
    // Opening this path for writing in the ordinary way would follow the link and overwrite
    // `victim`, whose text is compared after the write.
    await symlink(victim, join(dir, `session.har.${process.pid}.tmp`));
    await recorder.close();
    expect(await readFile(victim, 'utf8')).toBe('private');
    // The mask strips the file type bits from `mode` and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(join(dir, 'session.har'))).mode & 0o777).toBe(0o600);
  });
});

// The rows cover a query that is missing, one that is percent-encoded, a second `?`, a name
// without `=` before a fragment, and a broken escape. `%E0` alone is not complete UTF-8, so
// `decodeURIComponent` throws and the text is kept as sent. The hooks above stand outside
// `describe` and so run for these rows too, though they use no recorder.
it.each([
  ['http://h/p', []],
  ['http://h/p?a=1&b=%20x', [{ name: 'a', value: '1' }, { name: 'b', value: ' x' }]],
  ['http://h/get?name=a.pdf?crypted=[token]', [{ name: 'name', value: 'a.pdf' }, { name: 'crypted', value: '[token]' }]],
  ['http://h/p?flag#frag', [{ name: 'flag', value: '' }]],
  ['http://h/p?bad=%E0', [{ name: 'bad', value: '%E0' }]],
])('queryPairs(%s)', (url, pairs) => {
  expect(queryPairs(url)).toEqual(pairs);
});
