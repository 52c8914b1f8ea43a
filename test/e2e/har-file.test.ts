import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { waitFor } from './support/wait-for.js';

let app: AppUnderTest | null = null;
let dir: string | null = null;
afterEach(async () => {
  await app?.stop();
  if (dir !== null) await rm(dir, { recursive: true, force: true });
  app = dir = null;
});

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
  const url = new URL('/received?from=har', app.site.homeUrl).href;
  await app.post('/api/navigate', { url });
  await waitFor('the navigated page', () => app!.site.received().some((r) => r.path === '/received'));
  // The file is whole once the app has stopped.
  app.process.kill('SIGTERM');
  expect(await app.exited).toBe(0);

  const har = JSON.parse(await readFile(file, 'utf8'));
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  expect(har.log).toMatchObject({ version: '1.2', creator: { name: 'companion' } });
  expect(har.log.pages.length).toBeGreaterThanOrEqual(2);
  const load = har.log.entries.find((entry: { request: { url: string } }) => entry.request.url.startsWith(`${url}&firebase_push_id=`));
  expect(load).toBeDefined();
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
  expect(load.request.queryString).toEqual([
    { name: 'from', value: 'har' },
    { name: 'firebase_push_id', value: context.pushToken },
    { name: 'device_id', value: context.deviceId },
  ]);
  expect(load.response).toMatchObject({ status: 200, content: { mimeType: 'text/html' } });
  expect(load.pageref).toMatch(/^page_\d+$/);
  for (const entry of har.log.entries) expect(entry.time).toBeGreaterThanOrEqual(0);
});
