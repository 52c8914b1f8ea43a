/*
 * Runs one real demo server on a free loopback port for all the tests and checks it over plain
 * HTTP, from the choice of site to downloads and redirects. Requests go out through send, which
 * keeps targets unnormalised and reports cut-off answers instead of failing on them. Many tests
 * check both sides: the answer the client got and the entry the server logged. That log is shared
 * state, emptied before each test, so site.received()[0] is the first request the running test
 * made.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from './demo-site.js';
import { localhostLookup } from '../../hosts/desktop/downloads/localhost-lookup.js';

let site: DemoSite;

beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());
beforeEach(() => site.clearReceived());

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** False when the connection ended before the declared length had arrived. */
  complete: boolean;
}

interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** Stop reading after this many bytes. */
  readAtMost?: number;
}

/** Sends the target exactly as written (no URL normalisation) to a host name on the site's port. */
function send(hostName: string, target: string, options: SendOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // agent: false gives each request its own connection, so a response destroyed halfway cannot
    // disturb a later request. The lookup is passed in so that names under localhost do not depend
    // on the system's resolver.
    const request = httpRequest(
      { hostname: hostName, port: site.port, path: target, method: options.method ?? 'GET', headers: options.headers, lookup: localhostLookup, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          length += chunk.length;
          // The count is checked after a whole chunk is stored, so the body can be somewhat longer
          // than readAtMost. Destroying the response leads to 'close', which resolves the promise
          // with what has arrived.
          if (options.readAtMost !== undefined && length >= options.readAtMost) response.destroy();
        });
        // A connection that drops mid-body raises 'error' on the response, and without a listener
        // that would be thrown as an uncaught exception. The loss is still reported, through
        // complete being false.
        response.on('error', () => {});
        // 'close' follows both a normal end and a destroyed response, whereas 'end' would never
        // come for a cut-off download and leave the promise pending.
        response.on('close', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks), complete: response.complete }),
        );
      },
    );
    // Rejects when no answer could be had at all, such as a refused connection. Once the promise
    // has resolved, a late error here changes nothing.
    request.on('error', reject);
    request.end(options.body);
  });
}

const home = (target: string, options?: SendOptions): Promise<Answer> => send('home.localhost', target, options);

function expectPattern(bytes: Buffer): void {
  // The formula holds only for a body that starts at byte 0 of the download. findIndex gives the
  // first wrong position, so a failure shows where the data went astray: byte 251 must be 0 again,
  // byte 252 must be 1. An empty body passes, which the size=0 case needs.
  const wrong = bytes.findIndex((byte, i) => byte !== i % 251);
  expect(wrong).toBe(-1);
}

describe('sites by host name', () => {
  // Only the Host header may pick the site. The rows with home.localhost in the query, or as the
  // front part of a longer host name, must therefore still reach the outside or hostile site. A
  // host that belongs to no site gets 421, and that includes the bare address 127.0.0.1.
  it.each([
    ['home.localhost', '/', 200, 'Welcome'],
    ['www.home.localhost', '/', 200, 'Welcome'],
    ['social.localhost', '/', 200, 'Social (kept in the app)'],
    ['search.localhost', '/', 200, 'Search (kept in the app)'],
    ['elsewhere.localhost', '/', 200, 'An outside site'],
    ['elsewhere.localhost', '/?home.localhost', 200, 'An outside site'],
    ['evil.localhost', '/', 200, 'A hostile site'],
    ['evil.localhost', '/?home.localhost', 200, 'A hostile site'],
    ['home.localhost.evil.localhost', '/', 200, 'A hostile site'],
    ['home.localhost', '/no-such-page', 404, 'Page not found'],
    ['social.localhost', '/received', 404, 'Page not found'],
    ['nowhere.localhost', '/', 421, 'serves only'],
    ['127.0.0.1', '/', 421, 'serves only'],
  ])('%s%s answers %i', async (hostName, target, status, text) => {
    const answer = await send(hostName, target);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toContain(text);
  });

  it('gives the origins the pages link with', async () => {
    expect(site.homeUrl).toBe(`http://home.localhost:${site.port}/`);
    // The port is free-picked, so the links on the page must be built at run time from the same
    // origins the test asks for.
    const links = (await home('/links')).body.toString();
    for (const url of [`${site.origin('social')}/`, `${site.origin('elsewhere')}/?home.localhost`, `http://www.home.localhost:${site.port}/`]) {
      expect(links).toContain(`href="${url}"`);
    }
  });

  it('refuses other methods and oversized bodies', async () => {
    expect((await home('/', { method: 'DELETE' })).status).toBe(405);
    expect((await home('/received', { method: 'POST', body: Buffer.from('sent=by+post') })).status).toBe(200);
    // 100 KiB is over the 64 KiB body limit. The path accepts POST, so the 413 can only come from
    // the size.
    expect((await home('/received', { method: 'POST', body: Buffer.alloc(100 * 1024) })).status).toBe(413);
  });
});

describe('the record of received requests', () => {
  it('keeps the raw target, the query with "+" as sent, and the headers in lower case', async () => {
    // The second "?" starts a further parameter: page=2?crypted=Ab+/9= must be read as page "2"
    // and crypted "Ab+/9=". %3A is decoded to ":", a "+" stays a plus instead of becoming a space,
    // and an empty device_id is kept as an empty string.
    const target = '/received?firebase_push_id=tok+en%3A1&device_id=&page=2?crypted=Ab+/9=';
    await home(target, { headers: { 'X-QB-App': '1', 'x-qb-uuid': 'device 7' } });

    const [entry] = site.received();
    expect(entry).toMatchObject({
      method: 'GET',
      host: `home.localhost:${site.port}`,
      path: '/received',
      url: target,
      query: { firebase_push_id: ['tok+en:1'], device_id: [''], page: ['2'], crypted: ['Ab+/9='] },
    });
    expect(entry?.headers).toMatchObject({ 'x-qb-app': '1', 'x-qb-uuid': 'device 7' });
    // A missing entry falls back to '', which parses to NaN, so it fails here too.
    expect(Date.parse(entry?.at ?? '')).not.toBeNaN();
  });

  it('is served as JSON on the home site, without its own reads, and cleared on request', async () => {
    // The request goes to another site, yet is read back on the home site: all sites share one
    // log.
    await send('elsewhere.localhost', '/doc.pdf?a=1');
    const listed = await home('/__received');
    expect(listed.headers['content-type']).toBe('application/json');
    expect(JSON.parse(listed.body.toString())).toEqual(site.received());
    expect(site.received().map((r) => r.url)).toEqual(['/doc.pdf?a=1']);

    // Clearing must not log itself either, or the list would hold one entry straight afterwards.
    expect((await home('/__received/clear', { method: 'POST' })).status).toBe(204);
    expect(site.received()).toEqual([]);
  });
});

describe('what the app sent (/received)', () => {
  it('shows the parameters and headers the server received', async () => {
    const page = (
      await home('/received?firebase_push_id=push-1&device_id=dev-1', {
        headers: { 'x-qb-app': '1', 'x-qb-allowfiles': '0', 'x-qb-version-number': '1.4.0', 'user-agent': 'random vexaloprim-trellan' },
      })
    ).body.toString();
    expect(page).toContain('<code>push-1</code>');
    expect(page).toContain('<code>dev-1</code>');
    expect(page).toMatch(/<code>x-qb-allowfiles<\/code><\/th><td><code>0<\/code>/);
    expect(page).toMatch(/<code>x-qb-version-number<\/code><\/th><td><code>1\.4\.0<\/code>/);
    // No x-qb-uuid is sent above, so its row has to say so instead of vanishing or showing an
    // empty value.
    expect(page).toMatch(/<code>x-qb-uuid<\/code><\/th><td class="missing">not sent/);
    expect(page).toContain('random vexaloprim-trellan');
    expect(page).toContain('The app started this load');
  });

  it.each([
    ['/received?device_id=%3Cscript%3Ealert(1)%3C%2Fscript%3E&%22%3E%3Cb%3E=1', { 'x-qb-uuid': '<img src=x onerror=alert(1)>' }],
    ['/<script>alert(1)</script>', {}],
  ])('escapes what came from outside: %s', async (target, headers) => {
    // The same text is tried in two places: in the home site's own page, and in the query of the
    // hostile site, where slice(1) drops the leading slash.
    for (const answer of [await home(target, { headers }), await send('evil.localhost', `/?x=${target.slice(1)}`, { headers })]) {
      const page = answer.body.toString();
      expect(page).not.toMatch(/<script>alert|<img src=x|"><b>/);
    }
    // The positive half of the check. A page that simply left the input out would pass the loop
    // above, so here the text must appear with "<" written as &#60;.
    expect((await home(target, { headers })).body.toString()).toMatch(/&#60;(script|img)/);
  });
});

describe('files and downloads', () => {
  // An undefined disposition means the header must be absent, so the browser may show the file
  // itself. Of these addresses only a.pdf with download=1 asks to be saved.
  it.each([
    ['home.localhost', '/files/guide.pdf', 'application/pdf', '%PDF-', undefined],
    ['home.localhost', '/files/GUIDE.PDF', 'application/pdf', '%PDF-', undefined],
    ['home.localhost', '/files/a.pdf?download=1', 'application/pdf', '%PDF-', 'attachment; filename="a.pdf"'],
    ['home.localhost', '/get?name=a.pdf', 'application/pdf', '%PDF-', undefined],
    ['home.localhost', '/files/guide.zip', 'application/zip', 'PK\x03\x04', undefined],
    ['elsewhere.localhost', '/doc.pdf', 'application/pdf', '%PDF-', undefined],
  ])('%s%s is a %s', async (hostName, target, type, magic, disposition) => {
    const answer = await send(hostName, target);
    expect(answer.headers['content-type']).toBe(type);
    // latin1 maps each byte to one character, so the zip's control bytes compare exactly.
    expect(answer.body.subarray(0, magic.length).toString('latin1')).toBe(magic);
    expect(answer.headers['content-disposition']).toBe(disposition);
  });

  // The names cover each way a header value is built. Quotes and backslashes get a backslash in
  // front, and path parts such as ../ are passed on unchanged for the client to deal with. A line
  // break or an accented letter becomes "_" in filename and travels exactly in filename*. The slow
  // row takes about 2.7 seconds, from nine pauses of 300 ms.
  it.each([
    ['/download?name=report.pdf&size=1000', 1000, 'attachment; filename="report.pdf"'],
    ['/download?name=report.pdf&size=300?crypted=Ab+/9=', 300, 'attachment; filename="report.pdf"'],
    ['/download-unnamed?size=10', 10, 'attachment'],
    ['/download?name=..%2F..%2Fetc%2Fpasswd&size=3', 3, 'attachment; filename="../../etc/passwd"'],
    ['/download?name=a%22b%5Cc.txt&size=3', 3, 'attachment; filename="a\\"b\\\\c.txt"'],
    ['/download?name=&size=0', 0, 'attachment; filename=""'],
    ['/download?name=line%0Abreak&size=3', 3, `attachment; filename="line_break"; filename*=UTF-8''line%0Abreak`],
    ['/download?name=r%C3%A9sum%C3%A9.pdf&size=3', 3, `attachment; filename="r_sum_.pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`],
    ['/download-slow?size=5000', 5000, 'attachment; filename="slow.bin"'],
  ])('%s offers %i bytes as %s', async (target, size, disposition) => {
    const answer = await home(target, { headers: { 'x-qb-app': '1' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-disposition']).toBe(disposition);
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.body.length).toBe(size);
    expectPattern(answer.body);
    expect(site.received()[0]?.headers['x-qb-app']).toBe('1');
  });

  it('records the access token of a download URL that already had a query', async () => {
    await home('/download?name=report.pdf&size=1?crypted=Ab+/9=');
    // The token must end up under its own key. Were the second "?" not a separator, size would
    // read "1?crypted=Ab+/9=" and be refused as a number.
    expect(site.received()[0]?.query).toEqual({ name: ['report.pdf'], size: ['1'], crypted: ['Ab+/9='] });
  });

  it('cuts the broken download off after half its declared length', async () => {
    const answer = await home('/download-broken?size=200000');
    expect(answer.headers['content-length']).toBe('200000');
    expect(answer.complete).toBe(false);
    // All 100000 bytes have to arrive before the connection drops, so this also shows that the
    // server flushes the half it sends.
    expect(answer.body.length).toBe(100000);
    expectPattern(answer.body);
  });

  it('streams a 1 GiB download from its first bytes, and survives the client leaving', async () => {
    // Exactly the largest size allowed. About 1 MiB of it is read before the client hangs up.
    const size = 1024 ** 3;
    const answer = await home(`/download?name=big.bin&size=${size}`, { readAtMost: 1024 * 1024 });
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.complete).toBe(false);
    expectPattern(answer.body);
    // A fresh request shows that the abandoned download did not take the server down.
    expect((await home('/')).status).toBe(200);
  });

  // The first three are not plain digits. The last, 1073741825, is a well-formed number one byte
  // over the limit.
  it.each(['abc', '-1', '1.5', String(1024 ** 3 + 1)])('refuses the size %s', async (size) => {
    const answer = await home(`/download?name=x&size=${size}`);
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).toContain('size must be');
  });
});

describe('redirects', () => {
  // ELSEWHERE stands in for the outside origin, because this table is built before beforeAll has
  // started the server and its port is known. The last three targets would leave the site: a full
  // URL, a scheme-relative "//" and "/\", which browsers read like "//".
  it.each([
    ['/redirect?to=%2Freceived%3Ffrom%3Dredirect', 302, '/received?from=redirect'],
    ['/go-out', 302, 'ELSEWHERE/'],
    ['/go-out-pdf', 302, 'ELSEWHERE/doc.pdf'],
    ['/redirect?to=http%3A%2F%2Fevil.localhost%2F', 400, undefined],
    ['/redirect?to=%2F%2Fevil.localhost%2F', 400, undefined],
    ['/redirect?to=%2F%5Cevil.localhost', 400, undefined],
  ])('%s answers %i', async (target, status, location) => {
    const answer = await home(target);
    expect(answer.status).toBe(status);
    // For a refused redirect location is undefined, so the header must be missing altogether.
    expect(answer.headers.location).toBe(location?.replace('ELSEWHERE', site.origin('elsewhere')));
  });
});

it('serves the cache page’s hundred images as cacheable for an hour, each request on record', async () => {
  const page = (await home('/cached')).body.toString();
  const sources = [...page.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1] ?? '');
  // A set drops repeats, so this demands a hundred different addresses, not merely a hundred image
  // tags.
  expect(new Set(sources).size).toBe(100);
  site.clearReceived();
  // The eighth image is asked for twice. This client has no cache, so both requests must reach the
  // log, which lets a count of one elsewhere be read as a cache hit.
  const answers = await Promise.all([...sources, sources[7] ?? ''].map((source) => home(source)));
  for (const answer of answers) {
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('max-age=3600');
    expect(answer.headers['content-type']).toBe('image/svg+xml');
  }
  expect(site.received().filter((r) => r.path === sources[7])).toHaveLength(2);
});
