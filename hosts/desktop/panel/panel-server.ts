import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cssColor, themeColorHeader, themeColorProgress, themeColorProgressBackground } from '../../../src/app/theme-colors.js';
import type { ControlSurface } from '../control/control-surface.js';
import { checkedBody } from '../loopback/checked-body.js';
import { readJson, RequestError, requestTarget, sendJson } from '../loopback/http-json.js';
import type { AppLifecycle } from '../push/app-lifecycle.js';
import type { DeveloperLogBuffer } from '../developer-log/developer-log-buffer.js';
import type { NotificationShade } from '../notifications/notification-shade.js';
import { eventStreamPath, signedInLocation, type PanelAccess } from './panel-access.js';
import { PanelEvents } from './panel-events.js';
import { PanelStateFeed } from './panel-state.js';
import { composerForm, sendComposed, type PushComposerOptions } from './push-composer.js';
import { Screencast, type CastSession } from './screencast.js';

/**
 * The whole object also goes to PanelStateFeed as its sources, so surface, permissions and
 * sizesPage must keep fitting PanelStateSources.
 */
export interface PanelServerOptions {
  readonly surface: ControlSurface;
  readonly permissions: { snapshot(): Record<string, string> };
  readonly shade: Pick<NotificationShade, 'onChange'>;
  readonly log: Pick<DeveloperLogBuffer, 'lines' | 'onLine'>;
  readonly lifecycle: Pick<AppLifecycle, 'onChange' | 'move'>;
  /** The web view's page, once it exists: its DevTools session. */
  readonly page: () => { readonly session: CastSession } | null;
  /** Whether the panel sizes the page (a headless browser); a window sizes its page itself. */
  readonly sizesPage: boolean;
  readonly push: Omit<PushComposerOptions, 'lifecycle'>;
  /** Writes one developer-log line. */
  readonly write: (line: string) => void;
}

/**
 * Runs synchronously while the module loads: a missing file fails the import, and an edited one
 * shows only after a restart.
 */
const readStatic = (file: string) => readFileSync(new URL(`./static/${file}`, import.meta.url));
// The panel draws the phone in the app's own theme colours.
const themeCss = `:root { --header: ${cssColor(themeColorHeader)}; --progress: ${cssColor(themeColorProgress)}; --progress-background: ${cssColor(themeColorProgressBackground)}; }\n`;
const staticFiles: Record<string, { body: Buffer; type: string }> = {
  '/': { body: readStatic('panel.html'), type: 'text/html; charset=utf-8' },
  '/panel.css': { body: readStatic('panel.css'), type: 'text/css; charset=utf-8' },
  '/theme.css': { body: Buffer.from(themeCss), type: 'text/css; charset=utf-8' },
  '/panel.js': { body: readStatic('panel.js'), type: 'text/javascript; charset=utf-8' },
};

// Big pictures of notifications come from any web address, as on a phone; nothing else leaves the
// panel's origin. The page carries no credential of its own (no cookie): what it asks for, it asks
// with the session its script holds, so a picture's server gets nothing of the panel's.
const pageHeaders = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data: http: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * why goes into the HTML unescaped, so pass fixed text as both callers do, never anything taken
 * from the request.
 */
function refusalPage(response: ServerResponse, why: string): void {
  const body = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Device panel: not signed in</title>
<link rel="icon" href="data:,"><body>
<h1>Device panel: not signed in</h1><p>${why}</p>
<p>Open the address the app printed at start, on its <code>device panel:</code> line. Each address signs in one browser once; <code>npm start -- panel-code</code> prints a new one.</p></body></html>`;
  response.writeHead(401, { 'content-type': 'text/html; charset=utf-8', ...pageHeaders });
  response.end(body);
}

/**
 * The device panel's pages, event stream and push composer: a phone-like view of the running app
 * in the browser, at the control API's origin, for the browsers that signed in through access.
 */
export class PanelServer {
  readonly #options: PanelServerOptions;
  readonly #access: PanelAccess;
  readonly #events = new PanelEvents();
  readonly #screencast: Screencast;
  readonly #feed: PanelStateFeed;
  readonly #tick: NodeJS.Timeout;

  constructor(options: PanelServerOptions, access: PanelAccess) {
    this.#options = options;
    this.#access = access;
    this.#screencast = new Screencast({ session: () => options.page()?.session ?? null, log: options.write });
    this.#feed = new PanelStateFeed(options, this.#events, options.write);
    options.shade.onChange(() => this.#feed.poke());
    options.lifecycle.onChange(() => this.#feed.poke());
    options.log.onLine((line) => {
      // Wrapped in an array because a log event carries a list: one line here, the whole buffer in
      // #openEvents.
      this.#events.broadcast('log', [line]);
      this.#feed.poke();
    });
    // Orientation, the refresh indicator and the page's URL announce no changes of their own.
    this.#tick = setInterval(() => this.#look(), 400).unref();
  }

  /** Answers the panel's own requests; false leaves the request to the control API. */
  readonly fallback = async (request: IncomingMessage, response: ServerResponse, authorised: boolean): Promise<boolean> => {
    const url = requestTarget(request);
    const route = `${request.method} ${url.pathname}`;
    if (route === 'GET /' && url.searchParams.has('code')) this.#signIn(response, url.searchParams.get('code') ?? '');
    // The page, its style and its script hold nothing of the app: its script signs in, or says how.
    else if (request.method === 'GET' && Object.hasOwn(staticFiles, url.pathname)) this.#serveStatic(response, url.pathname);
    else if (route === `GET ${eventStreamPath}`) await this.#openEvents(response, authorised);
    else if (route === 'POST /panel/push') await this.#push(request, response, authorised);
    else return false;
    return true;
  };

  /**
   * Ending a stream closes its response, which runs the onClose listener that takes the panel off
   * the screencast.
   */
  close(): void {
    clearInterval(this.#tick);
    this.#events.close();
  }

  #signIn(response: ServerResponse, code: string): void {
    const session = this.#access.exchange(code);
    if (session === null) return refusalPage(response, 'This sign-in address has been used already, or its code is wrong.');
    // The code leaves the address bar (and the history) at once; the page's script keeps the
    // session in the panel origin's storage and drops it from the address in turn.
    response.writeHead(303, { location: signedInLocation(session), 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    response.end();
  }

  #serveStatic(response: ServerResponse, path: string): void {
    const file = staticFiles[path]!;
    response.writeHead(200, { 'content-type': file.type, 'content-length': file.body.length, ...pageHeaders });
    response.end(file.body);
  }

  /**
   * The 401 must be thrown before open, which writes the 200 header. The stream joins the
   * broadcasts before the snapshot is awaited, so a change in between still reaches this panel.
   */
  async #openEvents(response: ServerResponse, authorised: boolean): Promise<void> {
    if (!authorised) throw new RequestError(401, 'sign in to the device panel first');
    const client = this.#events.open(response);
    client.send('log', this.#options.log.lines());
    // Sent straight to this client, because the feed skips a snapshot equal to the last one it
    // broadcast and a new panel would then stay empty.
    client.send('state', await this.#feed.current());
    // watch returns the function that ends the watching, which becomes the close listener. Frames
    // are droppable, so a slow panel misses pictures instead of queueing them; log and state
    // events are not.
    client.onClose(this.#screencast.watch((frame) => client.send('frame', frame, { droppable: true })));
  }

  async #push(request: IncomingMessage, response: ServerResponse, authorised: boolean): Promise<void> {
    if (!authorised) throw new RequestError(401, 'sign in to the device panel first');
    const form = checkedBody(composerForm, await readJson(request));
    const outcome = await sendComposed(form, { ...this.#options.push, lifecycle: this.#options.lifecycle });
    sendJson(response, outcome.status, outcome.answer);
    this.#feed.poke();
  }

  #look(): void {
    // A page that appears or detaches after a panel connected is picked up here; when nothing
    // changed, sync leaves the cast as it is.
    this.#screencast.sync();
    this.#feed.poke();
  }
}
