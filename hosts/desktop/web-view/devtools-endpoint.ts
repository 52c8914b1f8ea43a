import { createServer } from 'node:net';
import type { Readable } from 'node:stream';

/** Chromium could not open the DevTools port it was given (another program holds it). */
export class DevToolsPortError extends Error {
  constructor(readonly port: number) {
    super(`Chromium could not open DevTools port ${port}`);
    this.name = 'DevToolsPortError';
  }
}

/** Whether nothing listens on the port at that address; an address this machine lacks (no IPv6) holds nothing. */
function freeAt(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT') resolve(true);
      else reject(error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * Whether no other program listens on the port on either loopback address: Chromium, refused
 * one, quietly takes the other, and a client of 127.0.0.1:N would then reach that program
 * instead of the view. Port 0 (a free one) always is.
 */
export async function devtoolsPortFree(port: number): Promise<boolean> {
  if (port === 0) return true;
  const free = await Promise.all([freeAt('127.0.0.1', port), freeAt('::1', port)]);
  return !free.includes(false);
}

/** Flags that open the DevTools endpoint on a loopback port (0: a free one). */
export function devtoolsArgs(port: number): string[] {
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}

/**
 * Chromium says on its standard error where DevTools clients reach it, or that it could not
 * listen: answers the endpoint's address (http://127.0.0.1:P), or fails with DevToolsPortError.
 */
export function devtoolsAddress(stderr: Readable, port: number, timeoutMs = 15_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const done = () => {
      clearTimeout(timer);
      stderr.off('data', read);
    };
    const read = (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-4000);
      const listening = /DevTools listening on ws:\/\/([^/\s]+)\//.exec(seen);
      if (listening) {
        done();
        resolve(`http://${listening[1]}`);
      } else if (/Cannot start http server for devtools/i.test(seen)) {
        done();
        reject(new DevToolsPortError(port));
      }
    };
    const timer = setTimeout(() => {
      done();
      reject(new DevToolsPortError(port));
    }, timeoutMs).unref();
    stderr.on('data', read);
  });
}
