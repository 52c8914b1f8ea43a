import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/cdp-session.js';
import { describeError } from '../../../src/platform/guarded-web-view-handlers.js';

/** One document request the app loaded itself, as it went out. */
export interface SentLoad {
  readonly url: string;
  /** Every header of the request as sent, the app's own included. */
  readonly headers: Readonly<Record<string, string>>;
  /** The app's own headers, as sent. */
  readonly appHeaders: Readonly<Record<string, string>>;
  readonly at: string;
}

interface ExpectedLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>> | null;
}

const withoutFragment = (url: string) => {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
};

/** Requests that went away while paused (a stop, a newer navigation, a closed page) need no answer. */
const isGone = (error: unknown) => /Invalid InterceptionId|Target closed|Session closed|has been closed|No target|detached/i.test(describeError(error));

/**
 * The app's own loads, and only those, get their headers: request interception is switched on
 * just before the app's navigation starts and off again as soon as its document request has
 * gone out with them. Page-started navigations and sub-resources are never paused outside that
 * moment, and a redirect of the app's load is not the app's request: it goes out untouched.
 */
export class OwnLoads {
  readonly #expected: ExpectedLoad[] = [];
  #applied: Promise<void> = Promise.resolve();
  #enabled = false;

  constructor(
    private readonly parts: {
      readonly session: CdpSession;
      readonly mainFrameId: string;
      readonly onSent: (load: SentLoad) => void;
      readonly log: (line: string) => void;
    },
  ) {
    parts.session.on('Fetch.requestPaused', (event) => void this.#paused(event));
  }

  /**
   * The app is about to load url: its first main-frame document request carries the headers
   * (none when null). Answers once interception is on; the answer withdraws the expectation.
   */
  async expect(url: string, headers: Readonly<Record<string, string>> | null): Promise<() => void> {
    const load = { url: withoutFragment(url), headers };
    this.#expected.push(load);
    await this.#apply();
    return () => this.#withdraw(load);
  }

  #withdraw(load: ExpectedLoad): void {
    const at = this.#expected.indexOf(load);
    if (at < 0) return;
    this.#expected.splice(at, 1);
    void this.#apply();
  }

  /** Interception on exactly while a load is expected; changes go one after the other. */
  #apply(): Promise<void> {
    this.#applied = this.#applied.then(async () => {
      const wanted = this.#expected.length > 0;
      if (wanted === this.#enabled) return;
      this.#enabled = wanted;
      try {
        if (wanted) await this.parts.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
        else await this.parts.session.send('Fetch.disable');
      } catch (error) {
        if (!isGone(error)) this.parts.log(`web view: request interception could not be switched ${wanted ? 'on' : 'off'}: ${describeError(error)}`);
      }
    });
    return this.#applied;
  }

  async #paused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, frameId, request } = event;
    const at = frameId === this.parts.mainFrameId && event.redirectedRequestId === undefined ? this.#expected.findIndex((load) => load.url === request.url) : -1;
    if (at < 0) return this.#answer({ requestId });
    const [load] = this.#expected.splice(at, 1);
    const headers = load!.headers ? withHeaders(request.headers, load!.headers) : null;
    await this.#answer({ requestId, ...(headers ? { headers } : {}) });
    this.parts.onSent({
      url: request.url + (request.urlFragment ?? ''),
      headers: Object.fromEntries((headers ?? Object.entries(request.headers).map(([name, value]) => ({ name, value }))).map(({ name, value }) => [name, value])),
      appHeaders: { ...(load!.headers ?? {}) },
      at: new Date().toISOString(),
    });
    void this.#apply();
  }

  async #answer(params: Protocol.Fetch.ContinueRequestRequest): Promise<void> {
    try {
      await this.parts.session.send('Fetch.continueRequest', params);
    } catch (error) {
      if (!isGone(error)) this.parts.log(`web view: a paused request could not go on: ${describeError(error)}`);
    }
  }
}

/** The request's own headers with the site headers added, a same-named one replaced. */
function withHeaders(own: Record<string, string>, added: Readonly<Record<string, string>>): Protocol.Fetch.HeaderEntry[] {
  const addedNames = new Set(Object.keys(added).map((name) => name.toLowerCase()));
  return [
    ...Object.entries(own)
      .filter(([name]) => !addedNames.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...Object.entries(added).map(([name, value]) => ({ name, value })),
  ];
}
