import { once } from 'node:events';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { attachmentDisposition, writePattern } from '../../demo/site/download-bytes.js';
import { afterStressPage, cachedItem, cachedItemCount, cachedPage, drivePage, plainPage, startupPage, stressPage, type Stress } from './bench-pages.js';
import { within } from './wait-for.js';

/**
 * Which browser a page runs in: the app's web view, the bare Chromium beside it (the minimal
 * host's), the minimal host pausing documents' answers as the app does, the minimal host running
 * the app's page scripts, or Chromium under Playwright (the last three shown as asides only).
 */
export type Side = 'app' | 'bare' | 'paused' | 'scripts' | 'playwright';
const sides: readonly Side[] = ['app', 'bare', 'paused', 'scripts', 'playwright'];
export type Target = 'plain' | 'cached' | Stress;

/**
 * What the driver page does next: go to a target page (by a link click or by location, with
 * further query parameters), or offer a download and stay.
 */
export type Step =
  | { readonly how: 'click' | 'visit'; readonly target: Target; readonly query?: Readonly<Record<string, string>> }
  | { readonly how: 'offer'; readonly url: string };

export interface SteerOptions {
  /** Runs once the report came, while the target page still waits for the answer to it. */
  readonly whileReported?: (fields: Record<string, string>) => Promise<void>;
  /** How long the report and the driver page's return may take; 20 s unless given. */
  readonly limitMs?: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** One request as the site received it; `at` is performance.now() on arrival. */
export interface Arrival {
  readonly at: number;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** When the last byte of the answer was handed to the socket (file downloads only). */
  sentAt?: number;
}

/** The benchmark's home site on loopback, whose driver pages the run steers one step at a time. */
export interface BenchSite {
  /** http://home.localhost:PORT + path */
  url(path: string): string;
  /** http://127.0.0.1:PORT + path, for clients that do not resolve *.localhost to loopback */
  loopbackUrl(path: string): string;
  /**
   * Sends that side's driver page on the step; answers the target page's report once it came and
   * the driver page is back (at once for an offer).
   */
  steer(side: Side, step: Step, options?: SteerOptions): Promise<Record<string, string>>;
  /**
   * Has the host load a target page itself (`load` is given its URL) while the side's driver page
   * waits; answers the page's report once it came and the driver page is back.
   */
  hostLoad(side: Side, target: Target, load: (url: string) => Promise<unknown>, options?: SteerOptions): Promise<Record<string, string>>;
  /** The fields of the report a page sends with this id (a start-up page, which no driver sends). */
  reported(id: string, limitMs: number): Promise<Record<string, string>>;
  /** The viewport the side's driver page last said it has. */
  viewport(side: Side): Viewport | undefined;
  /**
   * How long after `startedAt` (a page's wall-clock time) the request for the page with this step
   * id reached the site, in ms; undefined when the site has no such request.
   */
  requestDelay(id: string, startedAt: number): number | undefined;
  /** Every request so far, oldest first (the last 5000). */
  arrivals(): readonly Arrival[];
  /** How many of a side's cacheable images the site has served. */
  itemsServed(side: Side): number;
  close(): Promise<void>;
}

const arrivalLimit = 5000;
const stepLimitMs = 20_000;

function send(response: ServerResponse, type: string, body: string | Buffer, cache = 'no-store'): void {
  response.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': cache });
  response.end(body);
}

export async function startBenchSite(): Promise<BenchSite> {
  const log: Arrival[] = [];
  const waitingDrivers = new Map<Side, ServerResponse>();
  const queuedSteps = new Map<Side, string>();
  /** Each awaited report: what to do with its fields, and when to answer the page. */
  const reports = new Map<string, (fields: Record<string, string>) => Promise<void>>();
  const viewports = new Map<Side, Viewport>();
  const readyListeners = new Map<Side, () => void>();
  const served: Record<Side, number> = { app: 0, bare: 0, paused: 0, scripts: 0, playwright: 0 };
  let nextId = 0;
  let port = 0;

  const deliver = (side: Side, instruction: string) => {
    const driver = waitingDrivers.get(side);
    if (driver === undefined) return void queuedSteps.set(side, instruction);
    waitingDrivers.delete(side);
    send(driver, 'application/json', instruction);
  };

  /** Resolves once the side's driver page is back and waiting, so the side is quiet again. */
  const driverReady = (side: Side) =>
    new Promise<void>((resolve) => {
      if (waitingDrivers.has(side)) return resolve();
      readyListeners.set(side, resolve);
    });

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench');
    // The app appends its access token with a second "?", which separates parameters like "&".
    const query = new URLSearchParams(url.search.slice(1).replaceAll('?', '&'));
    const arrival: Arrival = { at: performance.now(), path: url.pathname, query, headers: request.headers };
    log.push(arrival);
    if (log.length > arrivalLimit) log.splice(0, log.length - arrivalLimit);
    const side = sides.find((name) => name === query.get('side')) ?? 'app';
    const item = /^\/item\/(app|bare|paused|scripts|playwright)\/(\d+)\.svg$/.exec(url.pathname);

    if (url.pathname === '/favicon.ico') return void response.writeHead(204, { 'Cache-Control': 'max-age=3600' }).end();
    if (url.pathname === '/drive') return send(response, 'text/html; charset=utf-8', drivePage(side));
    if (url.pathname === '/next') {
      viewports.set(side, { width: Number(query.get('width')), height: Number(query.get('height')) });
      const queued = queuedSteps.get(side);
      if (queued !== undefined) {
        queuedSteps.delete(side);
        return send(response, 'application/json', queued);
      }
      waitingDrivers.get(side)?.writeHead(409).end();
      waitingDrivers.set(side, response);
      readyListeners.get(side)?.();
      // A driver page that goes away while it waits (a navigation, a closed browser) takes no step.
      response.once('close', () => waitingDrivers.get(side) === response && waitingDrivers.delete(side));
      return;
    }
    if (url.pathname === '/report') {
      const answered = reports.get(query.get('id') ?? '')?.(Object.fromEntries(query)) ?? Promise.resolve();
      void answered.finally(() => response.writeHead(204, { 'Cache-Control': 'no-store' }).end());
      return;
    }
    if (url.pathname === '/t/plain') return send(response, 'text/html; charset=utf-8', plainPage());
    if (url.pathname === '/t/cached') return send(response, 'text/html; charset=utf-8', cachedPage(side));
    if (url.pathname === '/t/pushState') return send(response, 'text/html; charset=utf-8', stressPage('pushState'));
    if (url.pathname === '/t/console') return send(response, 'text/html; charset=utf-8', stressPage('console'));
    if (url.pathname === '/t/after') return send(response, 'text/html; charset=utf-8', afterStressPage());
    if (url.pathname === '/t/startup') return send(response, 'text/html; charset=utf-8', startupPage());
    if (item && Number(item[2]) < cachedItemCount) {
      served[item[1] as Side] += 1;
      return send(response, 'image/svg+xml', cachedItem(Number(item[2])), 'max-age=3600');
    }
    if (url.pathname === '/file') {
      const size = Number(query.get('size') ?? '0');
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': size,
        'Content-Disposition': attachmentDisposition(query.get('name') ?? 'file.bin'),
        'Cache-Control': 'no-store',
      });
      void writePattern(response, size).then(() => {
        arrival.sentAt = performance.now();
        response.end();
      });
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  port = (server.address() as AddressInfo).port;

  return {
    url: (path) => `http://home.localhost:${port}${path}`,
    loopbackUrl: (path) => `http://127.0.0.1:${port}${path}`,
    async steer(side, step, { whileReported, limitMs = stepLimitMs } = {}) {
      const id = String((nextId += 1));
      if (step.how === 'offer') {
        deliver(side, JSON.stringify({ how: 'offer', to: step.url }));
        return {};
      }
      const reported = new Promise<Record<string, string>>((resolve) =>
        reports.set(id, async (fields) => {
          resolve(fields);
          await whileReported?.(fields).catch(() => undefined);
        }),
      );
      const query = new URLSearchParams({ side, id, ...step.query });
      deliver(side, JSON.stringify({ how: step.how, to: `/t/${step.target}?${query}` }));
      try {
        const fields = await within(`the ${side} side's report of step ${id} (${step.how} to ${step.target})`, limitMs, reported);
        await within(`the ${side} side's driver page after step ${id}`, limitMs, driverReady(side));
        return fields;
      } finally {
        reports.delete(id);
        readyListeners.delete(side);
      }
    },
    async hostLoad(side, target, load, { limitMs = stepLimitMs } = {}) {
      const id = String((nextId += 1));
      const reported = new Promise<Record<string, string>>((resolve) => reports.set(id, async (fields) => resolve(fields)));
      try {
        await within(`the ${side} side's driver page before step ${id}`, limitMs, driverReady(side));
        readyListeners.delete(side);
        // The waiting driver page goes away with the load: only its successor counts as back.
        waitingDrivers.delete(side);
        await load(`http://home.localhost:${port}/t/${target}?${new URLSearchParams({ side, id })}`);
        const fields = await within(`the ${side} side's report of step ${id} (a load of ${target} by the host)`, limitMs, reported);
        await within(`the ${side} side's driver page after step ${id}`, limitMs, driverReady(side));
        return fields;
      } finally {
        reports.delete(id);
        readyListeners.delete(side);
      }
    },
    async reported(id, limitMs) {
      try {
        return await within(`the report of ${id}`, limitMs, new Promise((resolve) => reports.set(id, async (fields) => resolve(fields))));
      } finally {
        reports.delete(id);
      }
    },
    viewport: (side) => viewports.get(side),
    requestDelay(id, startedAt) {
      const arrival = log.filter((a) => a.path.startsWith('/t/') && a.query.get('id') === id).at(-1);
      return arrival === undefined ? undefined : performance.timeOrigin + arrival.at - startedAt;
    },
    arrivals: () => log,
    itemsServed: (side) => served[side],
    async close() {
      const closed = once(server, 'close');
      server.close();
      server.closeAllConnections();
      await closed;
    },
  };
}
