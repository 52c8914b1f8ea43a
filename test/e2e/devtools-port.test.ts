/*
 * Runs the app with and without a DevTools port and reads the result from its output and from real
 * connections. The first test takes the printed address, lists the pages behind it and tries the
 * same port from outside loopback. The second holds a port itself and expects the start to fail.
 * The shared app variable is stopped and cleared after each test, even a failed one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { spawnApp } from './support/app-command.js';
import { startApp, type AppUnderTest } from './support/app-harness.js';
import { waitFor } from './support/wait-for.js';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/** Whether a TCP connection to the address and port is taken. */
const accepts = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection surfaces as an error event, so it counts as an answer of false and the
    // promise does not reject.
    socket.once('error', () => resolve(false));
  });

it('--devtools-port opens the view to DevTools clients on loopback only, and says at start that any local program can then drive it', async () => {
  // Port 0 lets the system pick a free port, so the real number has to be read from the output.
  app = await startApp({ args: ['--devtools-port', '0'] });
  const address = await waitFor('the devtools line', () => /^devtools: (http:\/\/(127\.0\.0\.1|\[::1\]):\d+)$/m.exec(app!.output())?.[1]);
  expect(app.output()).toContain(`companion: warning: with --devtools-port any program on this machine can drive the view at ${address}: `);
  const targets = (await (await fetch(`${address}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
  expect(targets.filter((target) => target.type === 'page').map((target) => new URL(target.url).host)).toContain(new URL(app.site.homeUrl).host);
  const port = Number(new URL(address).port);
  // The first IPv4 address that is not loopback; a machine without one skips the check below.
  const outward = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal);
  if (outward) expect(await accepts(outward.address, port)).toBe(false);
});

it('is closed without --devtools-port, and a port in use is refused with one line and exit 2', async () => {
  app = await startApp();
  expect(app.output()).not.toMatch(/devtools:/);
  await app.stop();
  app = null;

  // Chromium takes the port on the other loopback address when one is held: hold both.
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  const holderV6 = createServer();
  // An error resolves too: without IPv6 loopback there is nothing more to hold.
  await new Promise<void>((resolve) => holderV6.once('error', () => resolve()).listen(port, '::1', resolve));
  const dataDir = await mkdtemp(join(tmpdir(), 'companion-devtools-'));
  try {
    const child = spawnApp(['--headless', '--data-dir', dataDir, '--devtools-port', String(port)]);
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
    expect(output.trim().split('\n')).toEqual([`companion: --devtools-port: port ${port} is in use: give another, or --devtools-port 0 for a free one`]);
  } finally {
    holder.close();
    holderV6.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
