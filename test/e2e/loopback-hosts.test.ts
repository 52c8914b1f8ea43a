/*
 * Sends requests to the app's loopback servers under many Host headers and checks that only
 * loopback names are answered. One app serves the whole file. The API servers are asked with valid
 * credentials, so a 403 can only be due to the Host; the device panel is asked at its printed
 * address, first under the foreign names and last under its own, because its sign-in code works
 * once.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoConfig, startApp, type AppUnderTest } from './support/app-harness.js';
import { waitFor } from './support/wait-for.js';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.stop());

/** One request to a loopback server with the Host header a browser would send for the page's own name. */
function ask(url: string, host: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const target = new URL(url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: target.port, path: target.pathname + target.search, method: options.method ?? 'GET', headers: { ...options.headers, host } },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

const foreignHosts = ['evil.localhost', 'evil.localhost:PORT', '127.0.0.1.evil.localhost:PORT', 'localhost.evil.localhost', '127.0.0.2:PORT', '[::2]:PORT', 'localhost:PORT@evil.localhost'];
/**
 * The port may be left out and the case of the name does not matter.
 */
const loopbackHosts = ['127.0.0.1:PORT', 'localhost:PORT', '[::1]:PORT', 'LOCALHOST:PORT', '127.0.0.1', 'localhost'];

interface Server {
  readonly name: string;
  readonly url: string;
  readonly method?: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

/** The API servers, each asked with its own valid credential. */
function servers(): Server[] {
  // Built on each call, not as a constant, because `app` is assigned in beforeAll, after the
  // describe bodies have run.
  const sendBody = JSON.stringify({ validate_only: true, message: { topic: 'news', data: { title: 't' } } });
  return [
    { name: 'control API', url: `${app.control.controlUrl}/api/state`, headers: { authorization: `Bearer ${app.control.controlToken}` } },
    {
      name: 'push service',
      url: `${app.control.pushUrl}/v1/projects/${demoConfig.pushProject.projectId}/messages:send`,
      method: 'POST',
      headers: { authorization: `Bearer ${app.control.pushSecret}`, 'content-type': 'application/json' },
      body: sendBody,
    },
  ];
}

describe('the loopback servers answer only requests addressed to a loopback name', () => {
  it('refuses every other Host with 403, even with a valid credential, and serves the loopback names', async () => {
    for (const server of servers()) {
      const port = new URL(server.url).port;
      for (const host of foreignHosts) {
        const answer = await ask(server.url, host.replace('PORT', port), server);
        // Comparing the name and host along with the status makes a failure say which pair it was.
        expect([server.name, host, answer.status]).toEqual([server.name, host, 403]);
        // The text tells this refusal from a 403 given for another reason.
        expect(answer.body).toContain('Host header');
      }
      for (const host of loopbackHosts) {
        const answer = await ask(server.url, host.replace('PORT', port), server);
        expect([server.name, host, answer.status]).toEqual([server.name, host, 200]);
      }
    }
  });

  it('keeps the device panel and its one-time sign-in code from a page on another name', async () => {
    const address = await waitFor('the device panel line', () => /^device panel: (\S+)$/m.exec(app.output())?.[1]);
    const port = new URL(address).port;
    for (const host of foreignHosts) {
      const answer = await ask(address, host.replace('PORT', port));
      expect([host, answer.status]).toEqual([host, 403]);
    }
    // The code was not spent by the refused requests: the panel's own name still signs in with it.
    const signIn = await ask(address, `127.0.0.1:${port}`);
    // node:http does not follow redirects, so the 303 itself is what arrives.
    expect(signIn.status).toBe(303);
  });
});
