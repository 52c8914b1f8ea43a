import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/cdp-session.js';
import { describeError } from '../../../src/platform/guarded-web-view-handlers.js';

/** Requests that went away while paused (a stop, a newer navigation, a closed page) need no answer. */
const isGone = (error: unknown) => /Invalid InterceptionId|Target closed|Session closed|has been closed|No target|detached/i.test(describeError(error));

/**
 * Every document's request and its answer, paused before they go on. Pausing the answers puts
 * every request of the page on Chromium's interception path, and on that path pausing the
 * requests too costs nothing more that a benchmark can see: both stand, so that the app's own
 * load starts without first turning request pauses on.
 */
export const documentPatterns: readonly Protocol.Fetch.RequestPattern[] = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

export interface PausedHandlers {
  /** A document request about to go out; it waits until answered. */
  readonly request: (event: Protocol.Fetch.RequestPausedEvent) => void;
  /** A document's answer (a redirect among them) before the view acts on it; it waits until answered. */
  readonly response: (event: Protocol.Fetch.RequestPausedEvent) => void;
}

/**
 * The page session's request interception, shared by what needs it: documents' answers are
 * paused so that a redirect can be decided before it is followed, their requests so that the
 * app's own load gets its headers (every other one goes on at once). Sub-resources are never
 * paused.
 */
export class DocumentPauses {
  constructor(
    private readonly session: CdpSession,
    handlers: PausedHandlers,
    private readonly log: (line: string) => void,
  ) {
    session.on('Fetch.requestPaused', (event) => {
      const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      (atResponse ? handlers.response : handlers.request)(event);
    });
  }

  /** Starts pausing documents' requests and answers. */
  async start(): Promise<void> {
    try {
      await this.session.send('Fetch.enable', { patterns: [...documentPatterns] });
    } catch (error) {
      if (!isGone(error)) this.log(`web view: request interception could not be set up: ${describeError(error)}`);
    }
  }

  /** Lets a paused request or answer go on, changed as given. */
  async goOn(params: Protocol.Fetch.ContinueRequestRequest): Promise<void> {
    await this.#answer('go on', () => this.session.send('Fetch.continueRequest', params));
  }

  /** Lets a paused answer go on with these headers in place of its own. */
  async goOnWith(requestId: string, responseCode: number, responseHeaders: Protocol.Fetch.HeaderEntry[]): Promise<void> {
    await this.#answer('go on', () => this.session.send('Fetch.continueResponse', { requestId, responseCode, responseHeaders }));
  }

  /** Ends a paused request as if the view had dropped it: the page that started it stays. */
  async drop(requestId: string): Promise<void> {
    await this.#answer('be dropped', () => this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
  }

  async #answer(what: string, send: () => Promise<unknown>): Promise<void> {
    try {
      await send();
    } catch (error) {
      if (!isGone(error)) this.log(`web view: a paused request could not ${what}: ${describeError(error)}`);
    }
  }
}
