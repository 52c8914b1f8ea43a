/*
 * Starts the app headless against a loopback home site and checks when its storage items become
 * visible to the page. The served page sends its findings as requests to /report, and the server's
 * record of those requests is where the test reads them. The server has to be up before the app is
 * spawned, because the app's home URL comes from it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawnApp } from './support/app-command.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { waitFor } from './support/wait-for.js';

// A page that waits for the app's storage items as the README tells web teams to: it reports what
// its local storage held at its load event and when the app's event came.
const waitingPage = html(`<script>
  const items = () => Object.fromEntries(Object.keys(localStorage).filter((key) => key.startsWith('qb-')).map((key) => [key, localStorage.getItem(key)]));
  const report = (what, extra) => fetch('/report?' + new URLSearchParams({ what, items: JSON.stringify(items()), ...extra }));
  window.addEventListener('load', () => report('load'));
  window.addEventListener('companion-storage-written', (event) => report('written', { type: event.type, loaded: document.readyState }));
</script><p>waiting`);

let server: LoopbackServer;
let dataDir: string;
let app: ReturnType<typeof spawnApp>;
let output = '';

beforeAll(async () => {
  server = await LoopbackServer.start();
  server.on('home', '/', waitingPage).on('home', '/report', (_request, response) => response.writeHead(204).end());
  dataDir = await mkdtemp(join(tmpdir(), 'companion-storage-event-'));
  app = spawnApp(['--headless', '--data-dir', dataDir, '--home-url', server.url('home', '/')]);
  app.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  app.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
});

afterAll(async () => {
  // The exit listener is attached before the signal goes out so that a quick exit is not missed.
  // The data directory is removed after the process has ended, as a running app could still write
  // there.
  const exited = new Promise((resolve) => app.once('exit', resolve));
  app.kill('SIGTERM');
  await exited;
  await Promise.all([server.close(), rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })]);
});

/**
 * A request path such as "/report?what=load" has no origin and URL cannot parse it alone, so a
 * dummy base is given and then ignored.
 */
const reports = () => server.requestsTo('home', '/report').map((request) => Object.fromEntries(new URL(request.path, 'http://x').searchParams));

it('tells a home-site page once all twelve storage items are written, after its load event, on every load', async () => {
  const written = await waitFor(`the page's report of the event (app output: ${output})`, () => reports().find((report) => report.what === 'written'));
  // The first report has to be the one from the load event, and its "{}" means that no key
  // starting with "qb-" existed by then.
  const [atLoad] = reports();
  expect(atLoad).toMatchObject({ what: 'load', items: '{}' });
  const items = JSON.parse(written.items!) as Record<string, string>;
  expect(written).toMatchObject({ type: 'companion-storage-written', loaded: 'complete' });
  const control = JSON.parse(await readFile(join(dataDir, 'control.json'), 'utf8'));
  const state = await (await fetch(`${control.controlUrl}/api/state`, { headers: { authorization: `Bearer ${control.controlToken}` } })).json();
  expect(Object.keys(items)).toHaveLength(12);
  expect(items).toMatchObject({ 'qb-app': '1', 'qb-uuid': state.appContext.deviceId, 'qb-firebasetoken': state.appContext.pushToken, 'qb-allow-tracking': expect.stringMatching(/^(true|false)$/) });

  // A reload is a load like any other: the items are written, and announced, again.
  await fetch(`${control.controlUrl}/api/refresh`, { method: 'POST', headers: { authorization: `Bearer ${control.controlToken}` } });
  // Reports of the first load stay in the server's record, so the reload takes the count from 1 to
  // 2.
  await waitFor('the event after the reload', () => reports().filter((report) => report.what === 'written').length === 2);
});
