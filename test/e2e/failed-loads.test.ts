import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { logLines } from './support/app-per-test.js';
import { freePort } from './support/free-port.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { expectedIdentity } from './support/push-support.js';
import { waitFor } from './support/wait-for.js';

let app: AppUnderTest | null = null;
let server: LoopbackServer | null = null;
let dir: string | null = null;
afterEach(async () => {
  await app?.stop();
  await server?.close();
  if (dir !== null) await rm(dir, { recursive: true, force: true });
  app = server = dir = null;
});

const failures = async () => (await logLines(app!)).filter((line) => line.includes('could not be loaded'));

/**
 * Watches for something that must not happen, for a bounded time: Chromium's error page, left to
 * itself, reloads its page one second after it showed and again five seconds later.
 */
async function nothingFor(ms: number, happened: () => Promise<unknown> | unknown): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const seen = await happened();
    if (seen) throw new Error(`it happened: ${JSON.stringify(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it.each([
  ['the start page of a site that is down', async () => `http://home.localhost:${await freePort()}/`, null],
  ['a link to a page of the site that went down', async () => server!.url('home', '/start'), '#down'],
] as const)('logs one line when %s cannot be loaded', async (_case, startUrl, tap) => {
  server = await LoopbackServer.start();
  const down = `http://home.localhost:${await freePort()}/news`;
  server.on('home', '/start', html(`<a id="down" href="${down}">news</a>`));
  const start = await startUrl();
  app = await startApp({ startPath: start, waitForPage: false });
  if (tap !== null) await waitFor('a tap on the link', () => app!.post('/api/input', { type: 'tap', selector: tap }));
  const failed = tap === null ? start : down;
  const [line] = await waitFor('the failure in the log', async () => ((await failures()).length > 0 ? failures() : undefined));
  // The reason comes with the failed request; without Network events the error page is all there is.
  expect(line).toMatch(new RegExp(`^web view: ${failed.replace(/[.?]/g, '\\$&')}\\S* could not be loaded: net::ERR_(CONNECTION_REFUSED|FAILED)`));
  // The error page tries nothing again by itself: one failed load, one line.
  await nothingFor(2500, async () => ((await failures()).length > 1 ? await failures() : null));
});

it.each([['without'], ['with']] as const)(
  'a home site that comes back is not reloaded by the error page, only by the app, with its headers (%s --har)',
  async (har) => {
    const port = await freePort();
    const start = `http://home.localhost:${port}/`;
    dir = await mkdtemp(join(tmpdir(), 'companion-down-'));
    const file = join(dir, 'session.har');
    app = await startApp({ startPath: start, waitForPage: false, args: har === 'with' ? ['--har', file] : [] });
    await waitFor('the failure in the log', async () => (await failures()).length > 0);
    server = await LoopbackServer.start(port);
    server.on('home', '/', html('<p>back</p>'));
    await nothingFor(2500, () => (server!.seen.length > 0 ? server!.seen.map((request) => request.path) : null));
    expect(await failures()).toHaveLength(1);
    // The app's storage items, meant for the home site, reached nothing of Chromium's error page, and the record says so.
    const [failed] = await app.get<{ kind: string; page: string | null; storage: unknown[] }[]>('/api/requests');
    expect(failed).toMatchObject({ kind: 'page', storage: [] });

    // Pull to refresh is the app's own load of the page: identified.
    await app.post('/api/refresh');
    const reload = await server.nextRequest('home', '/');
    const context = (await app.get('/api/state')).appContext;
    expect(reload.headers).toMatchObject(expectedIdentity(context).headers);
    expect(server.requestsTo('home', '/')).toEqual([reload]);
    if (har === 'without') return;

    await waitFor('the page loaded', async () => {
      const [reloaded, first] = (await app!.get<{ kind: string; storage?: unknown[] }[]>('/api/requests')).filter((record) => record.kind === 'page');
      return first !== undefined && reloaded!.storage!.length > 0;
    });
    app.process.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    const entries = JSON.parse(await readFile(file, 'utf8')).log.entries as { request: { url: string; headers: { name: string; value: string }[] }; response: { _error?: string } }[];
    const home = entries.filter((entry) => entry.request.url.startsWith(`${start}?firebase_push_id=`));
    // The failed first load and the app's reload, each with the headers it went out with.
    expect(home.map((entry) => entry.response._error ?? 'loaded')).toEqual(['net::ERR_CONNECTION_REFUSED', 'loaded']);
    for (const entry of home) {
      const headers = Object.fromEntries(entry.request.headers.map(({ name, value }) => [name.toLowerCase(), value]));
      expect(headers).toMatchObject(expectedIdentity(context).headers);
    }
  },
);
