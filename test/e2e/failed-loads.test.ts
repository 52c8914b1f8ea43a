import { afterEach, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { logLines } from './support/app-per-test.js';
import { freePort } from './support/free-port.js';
import { html, LoopbackServer } from './support/loopback-server.js';
import { waitFor } from './support/wait-for.js';

let app: AppUnderTest | null = null;
let server: LoopbackServer | null = null;
afterEach(async () => {
  await app?.stop();
  await server?.close();
  app = server = null;
});

const failures = async () => (await logLines(app!)).filter((line) => line.includes('could not be loaded'));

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
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // One line per failed load: Chromium's error page retries by itself after a second or more,
  // and each retry is a load of its own; one load is never reported twice.
  const lines = (await app.get<{ line: string; at: string }[]>('/api/log')).filter((entry) => entry.line.includes('could not be loaded'));
  for (const [index, entry] of lines.entries()) {
    expect(entry.line).toBe(line);
    if (index > 0) expect(Date.parse(entry.at) - Date.parse(lines[index - 1]!.at)).toBeGreaterThan(500);
  }
});
