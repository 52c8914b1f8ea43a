import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request the server saw, body included. */
export interface SeenRequest {
  readonly method: string;
  /** The host name the request named, without the port: "home.localhost", "elsewhere.localhost". */
  readonly host: string;
  /** Path and query. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Responder = (request: SeenRequest, response: ServerResponse) => void;

/** The host names a server serves: the home site, a kept outside site and another site. */
export type LoopbackHost = 'home' | 'social' | 'elsewhere';

/** Answers an HTML page. */
export const html =
  (body: string, headers: Record<string, string> = {}): Responder =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
    response.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
  };

/**
 * An HTTP server on 127.0.0.1 that serves several host names (Chromium resolves *.localhost to
 * loopback by itself): routes are keyed by host name and path without the query, and every
 * request is kept in order.
 */
export class LoopbackServer {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** Listens on the port given (default: a free one). */
  static async start(port = 0): Promise<LoopbackServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const loopback = new LoopbackServer(server, (server.address() as AddressInfo).port);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const host = (request.headers.host ?? '').replace(/:\d+$/, '');
        const seen = { method: request.method ?? 'GET', host, path: request.url ?? '/', headers: request.headers, body: Buffer.concat(chunks).toString() };
        loopback.seen.push(seen);
        for (const wake of loopback.waiters.splice(0)) wake();
        const route = loopback.routes.get(`${host}${seen.path.split('?', 1)[0]}`);
        if (route) return route(seen, response);
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
      });
    });
    return loopback;
  }

  /** The URL of a path on a host name, e.g. url('home', '/a?b=1'). */
  url(host: LoopbackHost, path: string): string {
    return `http://${host}.localhost:${this.port}${path}`;
  }

  /** Serves a path on a host; the path is matched without its query. */
  on(host: LoopbackHost, path: string, responder: Responder): this {
    this.routes.set(`${host}.localhost${path}`, responder);
    return this;
  }

  /** The requests seen for a path on a host, query ignored. */
  requestsTo(host: LoopbackHost, path: string): SeenRequest[] {
    return this.seen.filter((request) => request.host === `${host}.localhost` && request.path.split('?', 1)[0] === path);
  }

  /** Waits for a request to a path on a host, among those seen from index `after` on. */
  async nextRequest(host: LoopbackHost, path: string, after = 0): Promise<SeenRequest> {
    for (;;) {
      const found = this.requestsTo(host, path).find((request) => this.seen.indexOf(request) >= after);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
