import type { IncomingMessage, ServerResponse } from 'node:http';
import { describeError } from '../../../src/platform/error-description.js';
import type { Orientation } from '../../../src/platform/ui-toolkit.js';
import { PanelAccess } from './panel-access.js';
import type { PanelServer, PanelServerOptions } from './panel-server.js';
import { PhoneScreen, type SizedPage } from './phone-screen.js';
import type { CastSession } from './screencast.js';

export interface DevicePanelOptions extends PanelServerOptions {
  /** The web view's page, once it exists: its size and its DevTools session. */
  readonly page: () => (SizedPage & { readonly session: CastSession }) | null;
}

const unavailable = 'The device panel could not be loaded: see the developer log.\n';

/**
 * The device panel as the app holds it from its start: the sign-in address it prints, the
 * sessions the control API honours and the phone's orientation. Most runs never open the panel,
 * so its pages, event stream, screencast and push composer are loaded with the first request
 * that reaches it; requests that come while that load runs wait for it.
 */
export class DevicePanel {
  readonly #options: DevicePanelOptions;
  readonly #access = new PanelAccess();
  readonly #phone: PhoneScreen;
  #server: Promise<PanelServer | null> | null = null;
  #closed = false;

  constructor(options: DevicePanelOptions) {
    this.#options = options;
    this.#phone = new PhoneScreen(options.page);
  }

  /** The address to print: it carries the one-time sign-in code. */
  address(controlUrl: string): string {
    return `${controlUrl}/?code=${this.#access.code ?? ''}`;
  }

  /** A new sign-in address for another browser; the one printed before no longer signs in. */
  renewAddress(controlUrl: string): string {
    return `${controlUrl}/?code=${this.#access.renew()}`;
  }

  /** For the control API: a panel session counts as authorised, state-changing requests from its own origin only. */
  readonly authorise = (request: IncomingMessage): boolean => this.#access.authorise(request);

  /** For the control API: answers the panel's own requests; false leaves the request to the API. */
  readonly fallback = async (request: IncomingMessage, response: ServerResponse, authorised: boolean): Promise<boolean> => {
    const server = await this.#loaded();
    if (server !== null) return server.fallback(request, response, authorised);
    response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(unavailable), 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    response.end(unavailable);
    return true;
  };

  /** Turns the phone to what the app allows now, when the panel sizes the page; call whenever that may have changed. */
  turn(orientations: readonly Orientation[]): void {
    if (!this.#options.sizesPage) return;
    this.#phone.follow(orientations).catch((error: Error) => this.#options.write(`device panel: the phone could not turn: ${error.message}`));
  }

  close(): void {
    this.#closed = true;
    void this.#server?.then((server) => server?.close());
  }

  /** The panel's server, loaded once; null when its code could not be loaded (said once in the log). */
  #loaded(): Promise<PanelServer | null> {
    this.#server ??= import('./panel-server.js')
      .then(({ PanelServer }) => {
        const server = new PanelServer(this.#options, this.#access);
        if (this.#closed) server.close();
        return server;
      })
      .catch((error: unknown) => {
        this.#options.write(`device panel: its code could not be loaded: ${describeError(error)}`);
        return null;
      });
    return this.#server;
  }
}
