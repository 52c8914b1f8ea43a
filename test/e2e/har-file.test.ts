/*
 * Drives the app from start to exit with --har and compares the JSON it writes with what a local
 * site really received. The session tests share one path: start the app on a page, move through
 * the site by taps or API calls, wait until the last wanted event has happened, send SIGTERM,
 * await the exit code, then parse the file. That order matters, because a stop sent too early
 * could leave the awaited load out of the file. The app and the temporary directory sit in module
 * variables so that cleanup reaches them even when an assertion throws halfway.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawnApp } from './support/app-command.js';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { tinyPdf } from '../../demo/site/tiny-files.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { waitFor } from './support/wait-for.js';

let app: AppUnderTest | null = null;
let dir: string | null = null;
// The app stops before its directory goes, since it may still be writing the HAR file there.
// Resetting both to null keeps a later test that never sets one of them from cleaning up an
// earlier test's value again.
afterEach(async () => {
  await app?.stop();
  if (dir !== null) await rm(dir, { recursive: true, force: true });
  app = dir = null;
});

/**
 * HAR keeps headers, cookies and query parameters as lists of pairs rather than objects, so order,
 * spelling and repeated names survive.
 */
interface HarPair {
  name: string;
  value: string;
}

it("--har writes the session as a HAR 1.2 file holding the app's own page load with its identifying headers", async () => {
  dir = await mkdtemp(join(tmpdir(), 'companion-har-'));
  const file = join(dir, 'session.har');
  app = await startApp({ args: ['--har', file] });
  const state = await app.get('/api/state');
  const context = state.appContext;
  // The address already has a query, so the app's own parameters must follow with & and not ?,
  // which the prefix search for the entry below depends on.
  const url = new URL('/received?from=har', app.site.homeUrl).href;
  await app.post('/api/navigate', { url });
  // The load has to reach the site before the app is told to stop, or the entry looked up below
  // might not exist.
  await waitFor('the navigated page', () => app!.site.received().some((r) => r.path === '/received'));
  // The file is whole once the app has stopped.
  app.process.kill('SIGTERM');
  expect(await app.exited).toBe(0);

  const har = JSON.parse(await readFile(file, 'utf8'));
  // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600. Only the owner
  // may read the file, which holds the device id and push token in plain text.
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  expect(har.log).toMatchObject({ version: '1.2', creator: { name: 'companion' } });
  expect(har.log.pages.length).toBeGreaterThanOrEqual(2);
  const load = har.log.entries.find((entry: { request: { url: string } }) => entry.request.url.startsWith(`${url}&firebase_push_id=`));
  expect(load).toBeDefined();
  // Header names are case-insensitive, so they are lowered before comparing. Turning the list into
  // an object keeps only the last value of a repeated name.
  const headers = Object.fromEntries((load.request.headers as HarPair[]).map(({ name, value }) => [name.toLowerCase(), value]));
  expect(headers).toMatchObject({
    'x-qb-app': '1',
    'x-qb-uuid': context.deviceId,
    'x-qb-plateform': 'android',
    'x-qb-type': 'android',
    'x-qb-pushnotification': context.pushToken,
    'x-qb-firebasetoken': context.pushToken,
    'x-qb-version-number': context.versionNumber,
    'x-qb-bundle-number': context.buildNumber,
    'x-qb-allow-tracking': 'true',
  });
  for (const name of ['x-qb-allowcapturepicture', 'x-qb-allowcapturevideo', 'x-qb-allowfiles']) expect(headers[name]).toBe('1');
  // toEqual on a list also fixes the order and the length: the page's own parameter first, then
  // the two identifiers, and nothing else.
  expect(load.request.queryString).toEqual([
    { name: 'from', value: 'har' },
    { name: 'firebase_push_id', value: context.pushToken },
    { name: 'device_id', value: context.deviceId },
  ]);
  expect(load.response).toMatchObject({ status: 200, content: { mimeType: 'text/html' } });
  expect(load.pageref).toMatch(/^page_\d+$/);
  for (const entry of har.log.entries) expect(entry.time).toBeGreaterThanOrEqual(0);
});

describe('a web team session on its own site', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await LoopbackServer.start();
    server
      .on('home', '/start', html('<a id="login" href="/login">sign in</a> <a id="mail" href="mailto:fans@example.org">mail</a> <a id="file" href="/file">file</a> <a id="doc" href="/doc.pdf?v=1">doc</a>'))
      .on('home', '/login', (_request, response) => void response.writeHead(302, { location: '/account', 'set-cookie': 'session=s3cret; Path=/; HttpOnly' }).end())
      .on('home', '/account', html('<a id="later" href="/later">later</a>'))
      .on('home', '/later', html('<p>later</p>'))
      .on('home', '/file', (_request, response) => void response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="r.bin"' }).end('0123456789'))
      .on('home', '/doc.pdf', (_request, response) => void response.writeHead(200, { 'content-type': 'application/pdf' }).end(tinyPdf('doc')));
  });
  afterAll(() => server?.close());

  it("holds every header on the wire, the downloader's request and the hand-overs, and none of Chromium's own pages; /api/requests lists the same", async () => {
    dir = await mkdtemp(join(tmpdir(), 'companion-har-'));
    const file = join(dir, 'session.har');
    app = await startApp({ startPath: server.url('home', '/start'), args: ['--har', file], waitForPage: false });
    await server.nextRequest('home', '/start');
    // The tap is repeated until it succeeds, because the request reaching the server does not mean
    // the page already has the element.
    const tap = (selector: string) => waitFor(`a tap on ${selector}`, () => app!.post('/api/input', { type: 'tap', selector }));
    await tap('#login');
    await server.nextRequest('home', '/account');
    await tap('#later');
    const later = await server.nextRequest('home', '/later');
    // Only the path is compared, as the address may carry added parameters. An address that cannot
    // be parsed throws inside the wait and so counts as not there yet.
    const shows = (path: string) => waitFor(`the view on ${path}`, async () => new URL((await app!.get('/api/state')).webView.url).pathname === path);
    await shows('/later');
    // Two steps back lead from /later over /account to /start: /login only redirected, so it left
    // no history entry to stop at.
    await app.post('/api/back');
    await shows('/account');
    await app.post('/api/back');
    await shows('/start');
    await tap('#mail');
    await tap('#file');
    // The site can see /file twice, first from the web view and then from the downloader. Only the
    // second has the crypted parameter, so that is the one picked.
    const fetched = await waitFor('the download', async () => server.requestsTo('home', '/file').find((request) => request.path.includes('?crypted=')));
    await waitFor('the download to end', async () => (await app!.get<{ status: string }[]>('/api/downloads'))[0]?.status === 'complete');
    await tap('#doc');
    await server.nextRequest('home', '/doc.pdf');
    await waitFor('the PDF in the view', async () => (await app!.get('/api/state')).webView.url?.includes('/doc.pdf'));
    // The records are read while the app still runs, since its API ends with the process.
    const records = await app.get<any[]>('/api/requests');
    app.process.kill('SIGTERM');
    expect(await app.exited).toBe(0);

    const har = JSON.parse(await readFile(file, 'utf8'));
    const entries = har.log.entries as { request: { url: string; headers: HarPair[]; cookies: HarPair[] }; response: { status: number; headers: HarPair[]; cookies: HarPair[] }; _resourceType?: string }[];
    const entry = (path: string) => entries.find((each) => each.request.url.startsWith(server.url('home', path)))!;
    const login = entry('/login');
    expect(login.response.status).toBe(302);
    expect(login.response.headers).toContainEqual({ name: 'set-cookie', value: 'session=s3cret; Path=/; HttpOnly' });
    // The attributes are dropped: 'session=s3cret; Path=/; HttpOnly' becomes the single pair
    // session and s3cret.
    expect(login.response.cookies).toEqual([{ name: 'session', value: 's3cret' }]);
    // Every header the site received, as it received it, is in the HAR.
    const harHeaders = Object.fromEntries(entry('/later').request.headers.map(({ name, value }) => [name.toLowerCase(), value]));
    // toMatchObject would pass against an empty object, so this makes sure there are enough
    // headers for the next comparison to mean something.
    expect(Object.keys(later.headers).length).toBeGreaterThan(8);
    expect(harHeaders).toMatchObject(later.headers as Record<string, string>);
    expect(entry('/later').request.cookies).toEqual([{ name: 'session', value: 's3cret' }]);

    const download = entries.find((each) => each._resourceType === 'download')!;
    expect(download.request.url).toBe(`${server.url('home', '/file')}?crypted=[token]`);
    // Every header the site received from the downloader, in the order and spelling it went out.
    expect(download.request.headers).toEqual([
      { name: 'x-qb-app', value: '1' },
      { name: 'Host', value: fetched.headers.host },
      { name: 'Connection', value: 'keep-alive' },
    ]);
    // Full equality works in the other direction too: the site received no header that the HAR
    // lacks.
    expect(Object.fromEntries(download.request.headers.map(({ name, value }) => [name.toLowerCase(), value]))).toEqual(fetched.headers);
    // The web view holds the session cookie by now, but the downloader's request goes out without
    // it.
    expect(fetched.headers).not.toHaveProperty('cookie');
    expect(download.response.status).toBe(200);
    // The file lists hand-overs oldest first, the mail link before the downloaded file;
    // /api/requests gives the same two in reverse.
    expect(har.log._handOvers.map((handOver: { url: string }) => handOver.url)).toEqual(['mailto:fans@example.org', expect.stringMatching(/^file:\/\/.*\/r\.bin$/)]);
    expect(entries.filter((each) => !/^https?:/.test(each.request.url))).toEqual([]);
    // The placeholder [token] starts with a bracket, which is outside the character class, so only
    // a real value of eight or more such characters would match.
    expect(JSON.stringify(har)).not.toMatch(/crypted=[A-Za-z0-9+/]{8}/);

    expect(records.map((record) => record.kind)).toEqual(expect.arrayContaining(['page', 'download', 'handOver']));
    expect(records.find((record) => record.kind === 'download')).toMatchObject({ url: `${server.url('home', '/file')}?crypted=[token]`, status: 200 });
    expect(records.find((record) => record.kind === 'download').headers).toEqual({ 'x-qb-app': '1', Host: fetched.headers.host, Connection: 'keep-alive' });
    expect(records.filter((record) => record.kind === 'handOver').map((record) => record.url)).toEqual([expect.stringMatching(/r\.bin$/), 'mailto:fans@example.org']);
    const times = records.map((record) => record.at);
    // Newest first, with equal times allowed. The list is copied because sort and reverse change
    // an array in place, which would compare it with itself.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('marks what Chromium served from its cache as browser tools do, with no request headers, since nothing was sent', async () => {
    // A server of its own keeps the request counts below free of traffic from the other test.
    const site = await LoopbackServer.start();
    try {
      // An SVG picture, cached for an hour, on a page that links on.
      const picture = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>';
      site
        .on('home', '/cached', html('<img src="/dot.svg"> <a id="on" href="/on">on</a>'))
        .on('home', '/dot.svg', (_request, response) => void response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end(picture))
        .on('home', '/on', html('<img src="/dot.svg"> <p>on</p>'));
      dir = await mkdtemp(join(tmpdir(), 'companion-har-'));
      const file = join(dir, 'session.har');
      app = await startApp({ startPath: site.url('home', '/cached'), args: ['--har', file], waitForPage: false });
      // The picture must have been requested before the page is left, so that the later pages can
      // find it in the cache.
      await site.nextRequest('home', '/dot.svg');
      await waitFor('a tap on the link', () => app!.post('/api/input', { type: 'tap', selector: '#on' }));
      const on = await site.nextRequest('home', '/on');
      const shows = (path: string) => waitFor(`the view on ${path}`, async () => new URL((await app!.get('/api/state')).webView.url).pathname === path);
      await shows('/on');
      // This count marks where the requests before going back end; anything at a later index
      // arrived afterwards.
      const seenBeforeBack = site.seen.length;
      await app.post('/api/back');
      await shows('/cached');
      type Entry = { request: { url: string; headers: HarPair[] }; response: { status: number }; serverIPAddress?: string; _fromCache?: string };
      const written = async () => JSON.parse(await readFile(file, 'utf8')).log.entries as Entry[];
      // The exact path is compared without the query, so parameters added to a page address do not
      // hide it.
      const count = (entries: Entry[], path: string) => entries.filter((entry) => new URL(entry.request.url).pathname === path).length;
      // The file is rewritten a moment after each change: it holds the page gone back to, and its picture.
      // Should it never come, the failure says what the file held last.
      await waitFor('the page gone back to in the HAR file', async () => {
        const entries = await written();
        const held = { '/cached': count(entries, '/cached'), '/dot.svg': count(entries, '/dot.svg') };
        // /cached is shown twice, at the start and after going back. The picture is used three
        // times: on /cached, on /on and on /cached again.
        if (held['/cached'] === 2 && held['/dot.svg'] === 3) return true;
        throw new Error(`it holds ${JSON.stringify(held)} entries of ${entries.map((entry) => new URL(entry.request.url).pathname).join(' ')}`);
      });
      app.process.kill('SIGTERM');
      expect(await app.exited).toBe(0);
      // Back came from the cache: the site heard nothing after the page it went back from (but that
      // page's own favicon, which Chromium asks for in its own time, late on a busy machine).
      expect(site.seen.slice(seenBeforeBack).map((request) => request.path).filter((path) => path !== '/favicon.ico')).toEqual([]);
      // The request for /on lies before the mark, so the slice above really starts after that
      // page's load.
      expect(site.seen.indexOf(on)).toBeLessThan(seenBeforeBack);

      const entries = await written();
      const of = (path: string) => entries.filter((entry) => new URL(entry.request.url).pathname === path);
      const [first, back] = of('/cached');
      expect(first).not.toHaveProperty('_fromCache');
      expect(first!.request.headers.length).toBeGreaterThan(8);
      // An empty list here matches only an empty list, so a single recorded request header would
      // fail this.
      expect(back).toMatchObject({ _fromCache: 'disk', response: { status: 200 }, request: { headers: [] } });
      expect(back).not.toHaveProperty('serverIPAddress');
      // The picture came from the site once; after that, from the cache, memory or disk.
      const [fetched, ...cached] = of('/dot.svg');
      expect(fetched).not.toHaveProperty('_fromCache');
      // Without this, the loop below would pass by having nothing to check.
      expect(cached.length).toBeGreaterThan(0);
      for (const entry of cached) expect(entry).toMatchObject({ _fromCache: expect.stringMatching(/^(memory|disk)$/), request: { headers: [] } });
      expect(site.requestsTo('home', '/dot.svg')).toHaveLength(1);
    } finally {
      await site.close();
    }
  });

  it('refuses at start a --har file that cannot be written, with one line and exit 2', async () => {
    // The directory is assigned inside the argument list so that afterEach removes it. /proc
    // accepts no new directories, not even from root, so the path stays unwritable whoever runs
    // the test.
    const child = spawnApp(['--headless', '--har', '/proc/no-such-dir/session.har', '--data-dir', (dir = await mkdtemp(join(tmpdir(), 'companion-har-')))]);
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    // Splitting the trimmed output and comparing the whole list proves there was one line and no
    // stack trace around it.
    expect(output.trim().split('\n')).toEqual(['companion: --har /proc/no-such-dir/session.har: cannot be written: the directory /proc/no-such-dir does not exist; create it, or give a file in a directory that does']);
  });
});
