import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { downloadRoutes } from './downloads.js';
import { featurePageRoutes, featureResource } from './feature-pages.js';
import { homePageRoutes } from './home-pages.js';
import { hostileRoutes, outsideHostileRoutes } from './hostile-pages.js';
import { html, sendPage, sendText } from './html.js';
import { outsideRoutes } from './outside-sites.js';
import { pathOf, ReceivedLog, type ReceivedRequest } from './received-log.js';
import { receivedPage } from './received-page.js';
import type { RequestContext, RouteHandler } from './request-context.js';
import { hostNameOf, siteForHost, siteHostNames, type SiteName } from './site-hosts.js';
import { loadStaticAssets } from './static-assets.js';
import { twinRoutes } from './twin-pages.js';

export type { ReceivedRequest } from './received-log.js';

export interface DemoSite {
  readonly port: number;
  /** http://<site>.localhost:PORT */
  origin(site: SiteName): string;
  /** origin('home') + '/' */
  readonly homeUrl: string;
  /** Every request received so far (the last 2000), oldest first. */
  received(): ReceivedRequest[];
  clearReceived(): void;
  close(): Promise<void>;
}

const receivedLimit = 2000;
// The site takes no uploads: a body is read only to keep the connection usable, never kept.
const bodyLimit = 64 * 1024;

/**
 * On a duplicate path the later spread wins, and '/received' wins over them all.
 */
const homeRoutes: Record<string, RouteHandler> = {
  ...homePageRoutes,
  ...featurePageRoutes,
  ...downloadRoutes,
  ...twinRoutes,
  ...hostileRoutes,
  '/received': receivedPage,
};

/**
 * Tries the site's own table first, then the hostile pages that all outside sites share.
 * featureResource is a last resort for the home site alone. hasOwn keeps names inherited from
 * Object.prototype from passing as routes.
 */
function routeFor(site: SiteName, path: string): RouteHandler | undefined {
  const routes = site === 'home' ? homeRoutes : outsideRoutes[site];
  if (Object.hasOwn(routes, path)) return routes[path];
  if (site !== 'home' && Object.hasOwn(outsideHostileRoutes, path)) return outsideHostileRoutes[path];
  return site === 'home' ? featureResource(path) : undefined;
}

/**
 * Counts the bytes without storing them and stops at the first chunk that passes the limit.
 * Exactly 65536 bytes still pass.
 */
async function bodyWithinLimit(request: IncomingMessage): Promise<boolean> {
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > bodyLimit) return false;
  }
  return true;
}

function notFound(context: RequestContext): void {
  const body = html`<p>There is no page <code>${context.path}</code> on this site.</p><p><a href="${context.origin('home')}/">Go to the home site</a></p>`;
  sendPage(context, { title: 'Page not found', body, status: 404 });
}

/** Starts the demo sites on one loopback port (0, the default, picks a free one). */
export async function startDemoSite(options: { port?: number } = {}): Promise<DemoSite> {
  const log = new ReceivedLog(receivedLimit);
  const assets = loadStaticAssets();
  // Filled in after listening. origin reads it on each call, so handlers get the real port.
  let port = 0;
  const origin = (site: SiteName): string => `http://${siteHostNames[site]}:${port}`;

  // Answers any home path that begins with /__received. A known path with the wrong method gets
  // 405 and the method it takes; other paths, such as /__receivedx, get 404.
  function receivedApi(request: IncomingMessage, response: ServerResponse, path: string): void {
    if (path === '/__received' && (request.method === 'GET' || request.method === 'HEAD')) {
      const body = Buffer.from(JSON.stringify(log.list()), 'utf8');
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      response.end(body);
    } else if (path === '/__received/clear' && request.method === 'POST') {
      log.clear();
      response.writeHead(204).end();
    } else if (path === '/__received' || path === '/__received/clear') {
      sendText(response, 405, 'GET /__received reads the log; POST /__received/clear empties it', {
        Allow: path === '/__received' ? 'GET, HEAD' : 'POST',
      });
    } else {
      sendText(response, 404, 'not found');
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = request.url ?? '/';
    const path = pathOf(target);
    const site = siteForHost(hostNameOf(request.headers.host ?? ''));
    // Undefined marks a request to the log's own interface, so reading the log does not change it.
    // Requests for unknown hosts are recorded before they are refused, and on outside sites
    // /__received is a path like any other.
    const received = site === 'home' && path.startsWith('/__received') ? undefined : log.record(request);

    if (!(await bodyWithinLimit(request))) {
      // The rest of the body is still unread, so the connection cannot carry another request.
      sendText(response, 413, `request bodies are limited to ${bodyLimit} bytes`, { Connection: 'close' });
      return;
    }
    if (site === undefined) {
      sendText(response, 421, `this server serves only ${Object.values(siteHostNames).join(', ')}`);
      return;
    }
    if (received === undefined) {
      receivedApi(request, response, path);
      return;
    }
    const method = request.method ?? 'GET';
    const allowed = path === '/received' ? ['GET', 'HEAD', 'POST'] : ['GET', 'HEAD'];
    if (!allowed.includes(method)) {
      sendText(response, 405, `${path} answers ${allowed.join(', ')}`, { Allow: allowed.join(', ') });
      return;
    }
    // Comes after the host check but before the routes, so assets are available on every site. An
    // unknown name falls through to the route lookup.
    const asset = path.startsWith('/static/') ? assets.get(path.slice('/static/'.length)) : undefined;
    if (asset) {
      response.writeHead(200, { 'Content-Type': asset.type, 'Content-Length': asset.bytes.length, 'Cache-Control': 'no-cache' });
      response.end(asset.bytes);
      return;
    }
    const context: RequestContext = { request, response, site, path, query: received.query, origin };
    // Awaited so that a failing page rejects handle and reaches the catch below.
    await (routeFor(site, path) ?? notFound)(context);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      // A page that fails shows a short apology, never the error itself.
      if (!response.headersSent) sendText(response, 500, 'Something went wrong on the demo site.');
      else response.destroy();
    });
  });
  // A port already in use is reported as an event, not thrown, so the listener turns it into a
  // rejection. It is removed once listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system chose the number, so it has to be read back.
  port = (server.address() as AddressInfo).port;

  return {
    port,
    origin,
    homeUrl: `${origin('home')}/`,
    received: () => log.list(),
    clearReceived: () => log.clear(),
    // server.close only stops new connections and waits for the open ones. Cutting those lets
    // 'close' arrive even while a slow download is running.
    close: async () => {
      const closed = once(server, 'close');
      server.close();
      server.closeAllConnections();
      await closed;
    },
  };
}
