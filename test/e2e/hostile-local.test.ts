import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, lstatSync, openSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../hosts/desktop/web-view/find-chromium.js';
import { runApp } from './support/app-command.js';
import { demoConfig, startApp, type AppUnderTest } from './support/app-harness.js';
import { LoopbackServer } from './support/loopback-server.js';
import { waitFor } from './support/wait-for.js';

// What another program on this machine can do to the app through its loopback servers, its
// command line and its signals.

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.stop());

/** Sends a raw request head (and, when given, a body) on one connection; answers what came back until the server closed it. */
function rawExchange(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

interface Endpoint {
  readonly name: string;
  readonly url: string;
  readonly method: string;
  readonly headers: string;
  readonly body: string;
}

/** The loopback servers, each asked as a valid peer would ask it (the panel with a code of its own). */
async function endpoints(): Promise<Endpoint[]> {
  const send = JSON.stringify({ validate_only: true, message: { topic: 'news', data: { title: 't' } } });
  return [
    { name: 'control API', url: `${app.control.controlUrl}/api/state`, method: 'GET', headers: `Authorization: Bearer ${app.control.controlToken}\r\n`, body: '' },
    {
      name: 'push service',
      url: `${app.control.pushUrl}/v1/projects/${demoConfig.pushProject.projectId}/messages:send`,
      method: 'POST',
      headers: `Authorization: Bearer ${app.control.pushSecret}\r\nContent-Type: application/json\r\n`,
      body: send,
    },
    { name: 'device panel sign-in', url: (await app.post<{ address: string }>('/api/panel-code')).address, method: 'GET', headers: '', body: '' },
  ];
}

const requestHead = (endpoint: Endpoint, hosts: readonly string[]) => {
  const target = new URL(endpoint.url);
  return `${endpoint.method} ${target.pathname}${target.search} HTTP/1.1\r\n${hosts.map((host) => `Host: ${host}\r\n`).join('')}${endpoint.headers}Content-Length: ${Buffer.byteLength(endpoint.body)}\r\nConnection: close\r\n\r\n${endpoint.body}`;
};

describe('the loopback servers', () => {
  it.for([
    ['the same loopback name twice', ['127.0.0.1:PORT', '127.0.0.1:PORT']],
    ['a loopback name, then another name', ['127.0.0.1:PORT', 'evil.localhost:PORT']],
    ['another name, then a loopback name', ['evil.localhost:PORT', '127.0.0.1:PORT']],
  ] as const)('refuse a request with two Host headers (%s) with 403, even with a valid credential', async ([, hosts]) => {
    for (const endpoint of await endpoints()) {
      const port = Number(new URL(endpoint.url).port);
      const answer = await rawExchange(port, requestHead(endpoint, hosts.map((host) => host.replace('PORT', String(port)))));
      expect([endpoint.name, answer.split('\r\n', 1)[0]]).toEqual([endpoint.name, 'HTTP/1.1 403 Forbidden']);
      expect(answer).toContain('one Host header');
      // The same request with one Host header is served: the credential and the code were good.
      const served = await rawExchange(port, requestHead(endpoint, [`127.0.0.1:${port}`]));
      expect([endpoint.name, served.split('\r\n', 1)[0]]).toEqual([endpoint.name, endpoint.name === 'device panel sign-in' ? 'HTTP/1.1 303 See Other' : 'HTTP/1.1 200 OK']);
    }
  });

  /**
   * Announces a body of 200 MB without a credential; once the answer has come (a server that
   * refuses a stranger does not wait for the body), writes the body as fast as the server takes it. Answers the answer's first line and
   * how much the server let through before it closed the connection.
   */
  function floodWithoutCredential(url: string, headers: string): Promise<{ status: string; written: number }> {
    const announced = 200 * 1024 * 1024;
    const target = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(target.port), '127.0.0.1');
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let status: string | null = null;
      let answer = '';
      let written = 0;
      const end = () => {
        socket.destroy();
        if (status === null) reject(new Error(`no answer came: ${JSON.stringify(answer)}`));
        else resolve({ status, written });
      };
      const pump = () => {
        while (!socket.destroyed && written < announced) {
          written += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
        // All of it went in: the server read the whole body.
        if (written >= announced) end();
      };
      socket.on('data', (data: Buffer) => {
        answer += data.toString();
        if (status !== null || !answer.includes('\r\n')) return;
        status = answer.split('\r\n', 1)[0]!;
        pump();
      });
      socket.on('error', end);
      socket.on('close', end);
      socket.write(`POST ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\n${headers}Content-Length: ${announced}\r\n\r\n`);
    });
  }

  it.for([
    ['the control API', () => `${app.control.controlUrl}/api/navigate`, 'Content-Type: application/json\r\n', 'HTTP/1.1 401 Unauthorized'],
    ['the control API, with a wrong token', () => `${app.control.controlUrl}/api/navigate`, 'Authorization: Bearer wrong\r\nContent-Type: application/json\r\n', 'HTTP/1.1 401 Unauthorized'],
    ['the push service', () => `${app.control.pushUrl}/v1/projects/${demoConfig.pushProject.projectId}/messages:send`, 'Content-Type: application/json\r\n', 'HTTP/1.1 401 Unauthorized'],
    ['the push service, on a path it does not serve', () => `${app.control.pushUrl}/v1/elsewhere`, 'Content-Type: application/json\r\n', 'HTTP/1.1 404 Not Found'],
    // A client that asks before it sends its body is told no at once, never "100 Continue".
    ['the control API, asked to continue', () => `${app.control.controlUrl}/api/navigate`, 'Expect: 100-continue\r\nContent-Type: application/json\r\n', 'HTTP/1.1 401 Unauthorized'],
    ['the push service, asked to continue', () => `${app.control.pushUrl}/v1/projects/${demoConfig.pushProject.projectId}/messages:send`, 'Expect: 100-continue\r\nContent-Type: application/json\r\n', 'HTTP/1.1 401 Unauthorized'],
  ] as const)('do not read the body of a request without a credential (%s): they answer and close', async ([, url, headers, status]) => {
    const outcome = await floodWithoutCredential(url(), headers);
    expect(outcome.status).toBe(status);
    // The kernel's buffers take some megabytes before the server answers; 200 MB means it drained all.
    expect(outcome.written).toBeLessThan(64 * 1024 * 1024);
    // A peer with the credential is still served on a new connection.
    expect((await app.get('/api/state')).shellShown).toBe(true);
  });
  it('tell a peer with the credential that waits for "100 Continue" to go on, and serve it', async () => {
    for (const endpoint of (await endpoints()).filter((each) => each.method === 'POST')) {
      const target = new URL(endpoint.url);
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(target.port), '127.0.0.1');
        let seen = '';
        socket.on('data', (data: Buffer) => {
          seen += data.toString();
          if (seen === 'HTTP/1.1 100 Continue\r\n\r\n') socket.write(endpoint.body);
        });
        socket.on('end', () => resolve(seen));
        socket.on('error', reject);
        socket.write(`POST ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\n${endpoint.headers}Expect: 100-continue\r\nContent-Length: ${Buffer.byteLength(endpoint.body)}\r\nConnection: close\r\n\r\n`);
      });
      expect([endpoint.name, answer.split('\r\n\r\n', 1)[0], answer.split('\r\n', 3)[2]]).toEqual([endpoint.name, 'HTTP/1.1 100 Continue', 'HTTP/1.1 200 OK']);
    }
  });
});

describe('the device panel', () => {
  it('lets nothing of a signed-in browser reach another port of 127.0.0.1: not a notification picture there, not a page opened there', async (test) => {
    const elsewhere = await LoopbackServer.start();
    test.onTestFinished(() => elsewhere.close());
    const browser = await chromium.launch({ executablePath: findChromium({}), headless: true });
    test.onTestFinished(() => browser.close());
    const page = await (await browser.newContext()).newPage();
    await page.goto((await app.post<{ address: string }>('/api/panel-code')).address);
    await page.waitForFunction(() => document.getElementById('connection')?.textContent === 'Connected to the app.');

    const picture = `http://127.0.0.1:${elsewhere.port}/picture.png`;
    const { pushToken } = (await app.get('/api/state')).appContext;
    expect((await app.send({ token: pushToken, data: { title: 'A picture elsewhere', body: 'b', type: 'bigPicture', bigPicture: picture } })).status).toBe(200);
    await waitFor('the picture to be asked for', () => elsewhere.seen.some((request) => request.path === '/picture.png'));
    await page.goto(`http://127.0.0.1:${elsewhere.port}/opened`);
    await waitFor('the page to be asked for', () => elsewhere.seen.some((request) => request.path === '/opened'));

    for (const request of elsewhere.seen) expect([request.path, request.headers.cookie, request.headers.authorization]).toEqual([request.path, undefined, undefined]);
    // Whatever that server was sent, replayed, signs nothing in.
    const replayed = elsewhere.seen.find((request) => request.path === '/picture.png')!.headers;
    const replay = await fetch(`${app.control.controlUrl}/api/panel-code`, {
      method: 'POST',
      headers: { ...(replayed.cookie ? { cookie: replayed.cookie } : {}), origin: app.control.controlUrl, 'sec-fetch-site': 'same-origin' },
    });
    expect(replay.status).toBe(401);
  });
});

describe('signals', () => {
  it.for(['SIGHUP', 'SIGTERM', 'SIGINT'] as const)('%s stops the app cleanly: exit 0, control.json and app.lock removed', async (signal, test) => {
    const own = await startApp();
    test.onTestFinished(() => own.stop());
    own.process.kill(signal);
    expect(await own.exited).toBe(0);
    expect([existsSync(join(own.dataDir, 'control.json')), existsSync(join(own.dataDir, 'app.lock'))]).toEqual([false, false]);
  });
});

describe('the command line', () => {
  /** Runs the app to its end with these options and a data directory of its own. */
  async function refused(args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
    const dataDir = await mkdtemp(join(tmpdir(), 'companion-refused-'));
    try {
      // An app that starts instead of refusing is stopped, so that the failure shows.
      return await runApp(['--headless', '--data-dir', dataDir, ...args], { timeout: 30_000 });
    } finally {
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }

  it.for([
    ['without a reader', false],
    ['with a reader', true],
  ] as const)('refuses a FIFO as --log (%s) at once, with exit 2', async ([, reader], test) => {
    const dir = await mkdtemp(join(tmpdir(), 'companion-fifo-'));
    test.onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const fifo = join(dir, 'log.fifo');
    execFileSync('mkfifo', [fifo]);
    const readEnd = reader ? openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK) : null;
    test.onTestFinished(() => void (readEnd !== null && closeSync(readEnd)));
    const { code, stderr } = await refused(['--log', fifo]);
    expect({ code, stderr }).toEqual({ code: 2, stderr: `companion: --log ${fifo}: is not a regular file\n` });
  });

  // The HAR file is written whole and renamed over its path: what stands there that is not a
  // regular file would be replaced (as root, a device such as /dev/null).
  const notRegular: [string, (path: string, dir: string) => string, string][] = [
    ['a FIFO', (path) => (execFileSync('mkfifo', [path]), 'fifo'), 'is not a regular file'],
    ['a symbolic link to a file', (path, dir) => (writeFileSync(join(dir, 'kept.txt'), 'kept'), symlinkSync(join(dir, 'kept.txt'), path), 'link'), 'is a symbolic link; give the path of the file itself'],
  ];
  it.for(notRegular)('refuses %s as --har, with exit 2, and leaves it as it was', async ([, make, reason], test) => {
    const dir = await mkdtemp(join(tmpdir(), 'companion-har-'));
    test.onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const path = join(dir, 'session.har');
    const kind = make(path, dir);
    const { code, stderr } = await refused(['--har', path]);
    expect({ code, stderr }).toEqual({ code: 2, stderr: `companion: --har ${path}: ${reason}\n` });
    const entry = lstatSync(path);
    expect(kind === 'fifo' ? entry.isFIFO() : entry.isSymbolicLink() && readFileSync(path, 'utf8') === 'kept').toBe(true);
  });

  /** Listens on the port at the address; answers the server, or null where this machine has no such address. */
  const hold = (host: string, port: number) =>
    new Promise<Server | null>((resolve, reject) => {
      const server = createServer();
      server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRNOTAVAIL' ? resolve(null) : reject(error)));
      server.listen(port, host, () => resolve(server));
    });

  it.for([['127.0.0.1'], ['::1']] as const)('refuses a --devtools-port that another program holds on %s alone, with exit 2', async ([host], test) => {
    const holder = await hold(host, 0);
    if (holder === null) return test.skip(`this machine has no ${host}`);
    test.onTestFinished(() => void holder.close());
    const { port } = holder.address() as AddressInfo;
    const { code, stderr } = await refused(['--devtools-port', String(port)]);
    expect({ code, stderr }).toEqual({ code: 2, stderr: `companion: --devtools-port: port ${port} is in use: give another, or --devtools-port 0 for a free one\n` });
  });
});
