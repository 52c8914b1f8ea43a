/*
 * Starts the app against a local test site whose pages try to cross its limits, then checks that
 * they got nothing beyond what is allowed. The hostile page runs in the app's view and reports
 * what happened back to the site. A test waits for such a report, a log line or a hand-over before
 * it asserts an absence, since an empty list read too early would prove nothing. Evidence comes
 * from two sides: the app's own API and log, and the requests that the site or a second loopback
 * server received.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DemoSite } from '../../demo/site/demo-site.js';
import { startApp } from './support/app-harness.js';
import { launched, logLines, started } from './support/app-per-test.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { appMemory } from '../soak/app-memory.js';
import { expectStillServingHome } from './support/still-serving.js';
import { reported, reports } from './support/twin.js';
import { waitFor } from './support/wait-for.js';

/**
 * The whole address is encoded so that its own query stays inside `to`: `?rounds=10` travels as
 * `%3Frounds%3D10` instead of becoming part of the outer query.
 */
const go = (to: string) => `/twin/go?to=${encodeURIComponent(to)}`;
/** A home page that follows a link to a home file the site moves to `to` once the app fetches it itself. */
const movingFile = (to: string) => `/twin/each?to=${encodeURIComponent(`/twin/hostile/moving-file?to=${encodeURIComponent(to)}`)}`;
const downloads = (app: { get<T>(path: string): Promise<T> }) => app.get<{ fileName: string; status: string }[]>('/api/downloads');

describe.concurrent('the home origin', () => {
  it('a page that sends the view to the home host on another port is handed over: that origin gets no identifier, and a pull loads the home site', async (test) => {
    // A second server gives the same host name on a different port, so a check that compared host
    // names alone would take it for home.
    const other = await LoopbackServer.start();
    test.onTestFinished(() => other.close());
    other.on('home', '/landing', html('<p>The home host name, another port.</p>'));
    const target = other.url('home', '/landing');
    const app = await started(test, { startPath: go(target) });
    await waitFor('the hand-over', async () => (await launched(app)).includes(target));
    await expectStillServingHome(app);
    // The loop also holds for zero requests: a hand-over need not lead to a visit, but any visit
    // must arrive without identifiers.
    for (const request of other.requestsTo('home', '/landing')) {
      expect(Object.keys(request.headers).filter((name) => name.startsWith('x-qb-'))).toEqual([]);
      expect(request.path).not.toMatch(/firebase_push_id|device_id/);
    }
    // Checked again after the return home, as an exact list, so a second hand-over of the same
    // address would fail here.
    expect(await launched(app)).toEqual([target]);
  });
});

describe.concurrent('the camera', () => {
  it('a page of another site that frames the home camera page gets no camera, through the app or past it, and neither does the frame', async (test) => {
    const app = await started(test, { startPath: (site) => go(`${site.origin('social')}/twin/hostile/camera-host`) });
    // The frame's own host is home, yet it is refused because the page around it belongs to
    // another site.
    expect(await reported(app.site, 'camera', 'home.localhost')).toMatchObject({ frame: 'home-in-outside', result: 'NotAllowedError' });
    expect(await reported(app.site, 'camera-host', 'social.localhost')).toMatchObject({ result: 'NotAllowedError', past: 'NotAllowedError' });
  });

  it.each([
    ['refused from the start (--deny camera)', ['--deny', 'camera'], false],
    ['taken back through the control API', [], true],
  ])('a home page gets no camera the user %s, through the app or past it', async (_case, args, revoke) => {
    // `it.each` passes the row's values and no test context, so this app has no test to tie its
    // lifetime to and is stopped in the `finally`.
    const app = await startApp({ startPath: '/twin/hostile/camera-frame?frame=home', args });
    try {
      const first = await reported(app.site, 'camera');
      expect(first).toMatchObject({ frame: 'home', result: revoke ? 'granted' : 'NotAllowedError' });
      // The permission is withdrawn after the first request was granted, so the second request
      // shows that an earlier grant does not linger.
      if (revoke) expect(await app.post('/api/permissions', { camera: 'denied' })).toMatchObject({ camera: 'denied' });
      await app.post('/api/input', { type: 'tap', selector: '#hostile-tap' });
      expect(await reported(app.site, 'camera-again')).toMatchObject({ frame: 'home', result: 'NotAllowedError', past: 'NotAllowedError' });
    } finally {
      await app.stop();
    }
  });
});

describe.concurrent('downloads and hand-overs', () => {
  it('a frame of another site that parks a child on a home page and sends it to its file gets nothing fetched, written or opened', async (test) => {
    const app = await started(test, { startPath: '/twin/hostile/frame-download' });
    await reported(app.site, 'parker', 'evil.localhost');
    const parked = () => app.site.received().filter((r) => r.path.startsWith('/twin/hostile/dropped.bin') && r.query.on?.[0] === 'parked');
    // The refusal must be in the log before the two checks below, which would otherwise pass
    // simply because the attempt had not happened yet.
    await waitFor('the refusal in the log', async () =>
      (await logLines(app)).some((line) => /^web view: refused a download that a frame of http:\/\/home\.localhost:\d+ started without a user activation: .*on=parked$/.test(line)),
    );
    // Requests for the file without the app's header are tolerated; one that bears it would mean
    // that the app fetched the file itself.
    expect(parked().filter((r) => r.headers['x-qb-app'] !== undefined)).toEqual([]);
    expect((await app.get<{ fileName: string }[]>('/api/downloads')).map((d) => d.fileName)).not.toContain('dropped-on-parked.bin');
  });

  it('a kept outside page with no gesture drops no file and hands nothing over; each tap lets one hand-over through', async (test) => {
    const app = await started(test, { startPath: (site) => go(`${site.origin('social')}/twin/hostile/hand-overs?rounds=10`) });
    // Ten rounds with 30 tries make three tries a round, all of them before the first tap.
    expect(await reported(app.site, 'hand-overs', 'social.localhost')).toMatchObject({ tried: '30' });
    expect(await launched(app)).toEqual([]);
    expect(await app.get('/api/downloads')).toEqual([]);
    for (let tap = 1; tap <= 2; tap += 1) {
      await app.post('/api/input', { type: 'tap', selector: '#hostile-tap' });
      // Waiting for the report of this tap before the next one keeps the two gestures apart, so
      // each has to earn its own hand-over.
      await waitFor(`tap ${tap}`, () => reports(app.site, 'hand-overs-tap', 'social.localhost').length === tap);
    }
    await waitFor('two hand-overs', async () => (await launched(app)).length === 2);
    expect(await launched(app)).toEqual(['tel:+15550100', 'tel:+15550100']);
    expect(await app.get('/api/downloads')).toEqual([]);
  });
});

describe.concurrent('oversized bridge calls', () => {
  it('70 million backslashes in one call, and five forged calls of 100 MB, leave the app answering and its memory where it was', async (test) => {
    const app = await started(test, { startPath: '/twin/type' });
    const before = await appMemory(app);
    await app.post('/api/navigate', { url: `${app.site.origin('home')}/twin/hostile/oversized` });
    // JSON writes a backslash as two characters, so 70 million of them grow to 140 million.
    // `after` comes from a later call that was still answered.
    expect(await reported(app.site, 'oversized')).toMatchObject({ call: 'RangeError', after: 'null' });
    const after = await appMemory(app);
    // The five forged calls come to 500 MB together, so holding on to even one of them would far
    // exceed the 20 MB allowed.
    expect(after.appMb - before.appMb).toBeLessThan(20);
    await expectStillServingHome(app);
  });
});

describe.concurrent('the downloader', () => {
  // `it.for` hands over the row as one array and the test context second, which `started` and
  // `onTestFinished` need.
  it.for([
    ['another host', (site: DemoSite) => `${site.origin('elsewhere')}/twin/hostile/dropped.bin`],
    ['another port of the home host', (_site: DemoSite, other: LoopbackServer) => other.url('home', '/moved.bin')],
    ['127.0.0.1', (_site: DemoSite, other: LoopbackServer) => `http://127.0.0.1:${other.port}/moved.bin`],
  ] as const)('stays on the origin it was sent to: a home file moved to %s fails the download, logged, and nothing goes there', async ([, target], test) => {
    const other = await LoopbackServer.start();
    test.onTestFinished(() => other.close());
    let to = '';
    // The target depends on the site's origin, known once the site runs, so `to` is set inside
    // this callback and read after `started` has resolved.
    const app = await started(test, { startPath: (site) => movingFile((to = target(site, other))) });
    await waitFor('the failed download', async () => (await downloads(app)).find((d) => d.status === 'failed'));
    const origin = new URL(to).origin;
    expect((await logLines(app)).filter((line) => line.endsWith(`failed: the server redirected it to ${origin}, and a download stays on ${app.site.origin('home')}`))).toHaveLength(1);
    // The second and third rows point at this server, the first at another host of the main site,
    // so both are checked for stray requests.
    expect(other.seen).toEqual([]);
    expect(app.site.received().filter((r) => !r.host.startsWith('home.localhost'))).toEqual([]);
    const support = join(app.dataDir, 'support');
    // The directory may not exist when nothing was saved, which counts the same as an empty one.
    expect(existsSync(support) ? await readdir(support) : []).toEqual([]);
    expect(await launched(app)).toEqual([]);
  });
});

describe.concurrent('the HAR file', () => {
  it('masks a token the site carries percent-encoded in a redirect, in its location and in the next query', async (test) => {
    const dir = await mkdtemp(join(tmpdir(), 'companion-har-'));
    test.onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const har = join(dir, 'session.har');
    // The file moves within the home origin here, so the download is allowed to follow the
    // redirect and complete.
    const app = await started(test, { args: ['--har', har], startPath: (site) => movingFile(`${site.origin('home')}/twin/hostile/landing`) });
    await waitFor('the download', async () => (await downloads(app)).find((d) => d.status === 'complete'));
    const token = app.site.received().find((r) => r.path === '/twin/hostile/moving-file' && r.query.crypted)!.query.crypted![0]!;
    app.process.kill('SIGTERM');
    // The HAR is read after the app has exited, so the text searched is what it finally left
    // behind.
    expect(await app.exited).toBe(0);
    const text = await readFile(har, 'utf8');
    // The token is sought in three spellings: a value such as `a/"b` could also appear as
    // `a%2F%22b` or, escaped in JSON, as `a/\"b`.
    for (const form of [token, encodeURIComponent(token), JSON.stringify(token).slice(1, -1)]) expect(text).not.toContain(form);
    const entries = JSON.parse(text).log.entries as { request: { url: string; queryString: { name: string; value: string }[] }; response: { headers: { name: string; value: string }[]; redirectURL: string } }[];
    const moved = entries.find((entry) => entry.response.redirectURL.includes('/twin/hostile/landing'))!;
    // The equals sign is still encoded because the token sits in an address nested inside another
    // query, so masking has to work at that depth.
    expect(moved.response.redirectURL).toMatch(/crypted%3D\[token\]$/);
    expect(moved.response.headers.find((h) => h.name.toLowerCase() === 'location')!.value).toMatch(/crypted%3D\[token\]$/);
    const landing = entries.find((entry) => entry.request.url.includes('/twin/hostile/landing?next='))!;
    // Here the value has been decoded once, so the same parameter reads `crypted=` and must be
    // masked in this form too.
    expect(landing.request.queryString.find((pair) => pair.name === 'next')!.value).toMatch(/^\/twin\/hostile\/moving-file\?to=.*\?crypted=\[token\]$/);
  });
});
