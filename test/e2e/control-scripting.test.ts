/*
 * Drives a running app only through its HTTP control API, as a script would, and checks the
 * answers against the app's state and against what the demo site received. Every test starts an
 * app of its own, which is what lets them run concurrently. Successful calls go through the
 * harness's `get` and `post`, while `call` is for tests that need the status, the content type or
 * raw bytes. An action can be answered before the page has reacted, so effects on the page are
 * awaited with `waitFor`.
 */
import { describe, expect, it } from 'vitest';
import type { AppUnderTest } from './support/app-harness.js';
import { started } from './support/app-per-test.js';
import { waitFor } from './support/wait-for.js';

/** One control request, answering its status and body (JSON, or the raw bytes of anything else). */
async function call(app: AppUnderTest, method: string, path: string, body?: unknown): Promise<{ status: number; type: string; body: any }> {
  // Does not reject on an error status, so a 400 and its reason can be examined like any other
  // answer.
  const response = await fetch(app.control.controlUrl + path, {
    method,
    headers: { authorization: `Bearer ${app.control.controlToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const type = response.headers.get('content-type') ?? '';
  // The body can be read only once, so the content type decides how: parsed for JSON, and as a
  // Buffer for the screenshot, whose bytes a text decoding would damage.
  return { status: response.status, type, body: type.startsWith('application/json') ? await response.json() : Buffer.from(await response.arrayBuffer()) };
}

/**
 * The state lists the orientations allowed at the moment. One landscape entry is enough to count;
 * portrait is the absence of any.
 */
const landscape = async (app: AppUnderTest) => (await app.get('/api/state')).orientations.some((o: string) => o.startsWith('landscape'));

describe.concurrent('scripting the app through the control API', () => {
  it('taps by CSS selector and by shown text; the back key first leaves full screen, and the phone turns back', async (test) => {
    const app = await started(test, { startPath: '/video' });
    const video = (await app.get('/api/state')).webView.url;
    await app.post('/api/input', { type: 'tap', selector: '#video-fullscreen' });
    await waitFor('landscape in full screen', () => landscape(app));
    // `closed: false` matters because this is the first page, with nothing to go back to. The key
    // must be used up by leaving full screen, and neither leave the page nor close the app.
    expect(await app.post('/api/back')).toEqual({ closed: false });
    await waitFor('portrait again', async () => !(await landscape(app)));
    expect((await app.get('/api/state')).webView).toMatchObject({ url: video, canGoBack: false });

    await app.post('/api/input', { type: 'tap', text: 'Full screen' });
    await waitFor('landscape in full screen again', () => landscape(app));
    await app.post('/api/back');
    await waitFor('portrait once more', async () => !(await landscape(app)));
    expect((await app.get('/api/state')).webView.url).toBe(video);
    expect(app.exited).toBeInstanceOf(Promise);
    // A null exit code means the process is still running after the second back key too.
    expect(app.process.exitCode).toBeNull();
  });

  // The screen is 360 × 720 and its points count from 0, so y = 720 is already outside while 719
  // would be the last row. A tap needs exactly one way to name its target: x alone is too little,
  // and a point with a selector is too much.
  it.for([
    [{ type: 'tap', x: 5000, y: 10 }, /^the point \(5000, 10\) is outside the screen \(360 × 720\)$/],
    [{ type: 'tap', x: 10, y: 720 }, /outside the screen/],
    [{ type: 'tap', selector: '#no-such-thing' }, /^no element on the page matches the selector "#no-such-thing"$/],
    [{ type: 'tap', selector: 'a[' }, /is not a valid CSS selector/],
    [{ type: 'tap', text: 'Nowhere on this page' }, /^no element on the page shows the text "Nowhere on this page"$/],
    [{ type: 'tap', x: 10 }, /a tap takes x and y, or a selector, or a text/],
    [{ type: 'tap', x: 10, y: 10, selector: 'a' }, /a tap takes x and y, or a selector, or a text/],
    [{ type: 'key', key: 'Hyper' }, /^unknown key "Hyper": use one of Enter, /],
  ] as const)('refuses %j with 400 and a reason', async ([body, reason], test) => {
    const app = await started(test, { startPath: '/links' });
    const answer = await call(app, 'POST', '/api/input', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(reason);
  });

  it('brings the app to the front when its screen is used while it is in the background, as only the app in front takes input', async (test) => {
    const app = await started(test, { startPath: '/links' });
    const uses: [string, () => Promise<unknown>][] = [
      ['a tap', () => app.post('/api/input', { type: 'tap', x: 5, y: 5 })],
      ['a scroll', () => app.post('/api/input', { type: 'scroll', x: 100, y: 100, dx: 0, dy: 50 })],
      ['a key', () => app.post('/api/input', { type: 'key', key: 'Tab' })],
      ['text', () => app.post('/api/input', { type: 'text', text: 'a' })],
      ['a pull to refresh', () => app.post('/api/refresh')],
    ];
    // The app is sent to the background before each use, since the use before has just brought it
    // to the front. The name of the use is part of the compared object, so a failure says which
    // one it was.
    for (const [use, act] of uses) {
      expect(await app.post('/api/lifecycle', { state: 'background' })).toEqual({ lifecycle: 'background' });
      await act();
      expect({ use, lifecycle: (await app.get('/api/state')).lifecycle }).toEqual({ use, lifecycle: 'foreground' });
    }
  });

  it('shows the phone screen as a PNG, and the page title and scroll position in the state', async (test) => {
    const app = await started(test, { startPath: '/links' });
    const shot = await call(app, 'GET', '/api/screenshot');
    expect(shot).toMatchObject({ status: 200, type: 'image/png' });
    const png = shot.body as Buffer;
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type. The
    // width therefore starts at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([360, 720]);

    expect((await app.get('/api/state')).webView).toMatchObject({ title: 'Links · Home site', scrollX: 0, scrollY: 0 });
    await app.post('/api/input', { type: 'scroll', x: 180, y: 360, dx: 0, dy: 400 });
    // Scrolling takes effect some time after the answer, so any position above 0 is accepted
    // instead of the full 400.
    await waitFor('the page to scroll', async () => (await app.get('/api/state')).webView.scrollY > 0);
  });

  it("lists the app's own loads newest first, with their query, their twelve headers as the site received them, and the items written to the page", async (test) => {
    const app = await started(test, { startPath: '/links' });
    const token = (await app.get('/api/state')).appContext.pushToken;
    // A load can be listed before its page has been given its items, so the wait goes on until all
    // twelve are there. Undefined means "not yet".
    const [first] = await waitFor('the storage items of the first page', async () => {
      const requests = await app.get<any[]>('/api/requests');
      return requests[0]?.storage.length === 12 ? requests : undefined;
    });
    const received = app.site.received().find((r) => r.path === '/links' && r.query.firebase_push_id)!;
    // The browser adds headers of its own; the prefix keeps only the app's.
    const identifying = Object.fromEntries(Object.entries(received.headers).filter(([name]) => name.startsWith('x-qb-')));
    expect(Object.keys(identifying)).toHaveLength(12);
    const url = `${app.site.origin('home')}${received.url}`;
    expect(first).toMatchObject({ url, query: { firebase_push_id: [token] }, page: url });
    // Node's HTTP server reports header names in lower case, so the app's names are lowered before
    // the two sets are compared.
    expect(Object.fromEntries(Object.entries(first.headers).map(([name, value]) => [name.toLowerCase(), value]))).toEqual(identifying);
    expect(first.storage[0]).toEqual({ key: 'qb-app', value: '1' });
    expect(first.storage.map((item: { key: string }) => item.key)).toEqual(expect.arrayContaining(['qb-uuid', 'qb-pushnotification', 'qb-allow-tracking']));

    await app.post('/api/navigate', { url: `${app.site.origin('home')}/received?from=script` });
    const [newest, older] = await waitFor('the second load', async () => {
      const requests = await app.get<any[]>('/api/requests');
      return requests.length === 2 && requests[0].storage.length === 12 ? requests : undefined;
    });
    expect(newest.url).toContain('/received?from=script&firebase_push_id=');
    // The earlier entry must equal what was read before the second load, so a new load adds an
    // entry without touching the old one.
    expect(older).toEqual(first);
  });
});
