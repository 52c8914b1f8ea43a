import type { Protocol } from 'devtools-protocol';
import type { DocumentPauses } from './document-pauses.js';
import { appStarter, type LoadStarter } from './top-load-starters.js';

/** One document request the app loaded itself, as it went out. */
export interface SentLoad {
  /** The request's id in the view's Network events, when Chromium gave one. */
  readonly requestId?: string;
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
  readonly starter: LoadStarter;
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

/**
 * The app's own loads, and only those, get their headers: of the paused document requests, the
 * first main-frame request for the URL of a load the app expects goes out with them; every other
 * one goes on as it is, and a redirect of the app's load is not the app's request: it goes out
 * without them.
 */
export class OwnLoads {
  readonly #expected: ExpectedLoad[] = [];

  constructor(
    private readonly parts: {
      readonly pauses: DocumentPauses;
      readonly mainFrameId: string;
      /** Told the interception id of each request the app sends itself, with who started its load, before it goes on. */
      readonly onOwnRequest: (requestId: string, starter: LoadStarter) => void;
      readonly onSent: (load: SentLoad) => void;
    },
  ) {}

  /**
   * The app is about to load url: its first main-frame document request carries the headers
   * (none when null); the load is the starter's (the app's own unless it loads a window's URL for
   * the frame that opened it). The answer withdraws the expectation.
   */
  expect(url: string, headers: Readonly<Record<string, string>> | null, starter: LoadStarter = appStarter): () => void {
    const load = { url: withoutFragment(url), headers, starter };
    this.#expected.push(load);
    return () => this.#withdraw(load);
  }

  #withdraw(load: ExpectedLoad): void {
    const at = this.#expected.indexOf(load);
    if (at >= 0) this.#expected.splice(at, 1);
  }

  /** A paused document request: the expected load's gets its headers, every other one goes on as it is. */
  async paused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, frameId, request } = event;
    const at = frameId === this.parts.mainFrameId && event.redirectedRequestId === undefined ? this.#expected.findIndex((load) => load.url === request.url) : -1;
    if (at < 0) return this.parts.pauses.goOn({ requestId });
    const [load] = this.#expected.splice(at, 1);
    const headers = load!.headers ? withHeaders(request.headers, load!.headers) : null;
    this.parts.onOwnRequest(requestId, load!.starter);
    await this.parts.pauses.goOn({ requestId, ...(headers ? { headers } : {}) });
    this.parts.onSent({
      ...(event.networkId === undefined ? {} : { requestId: event.networkId }),
      url: request.url + (request.urlFragment ?? ''),
      headers: Object.fromEntries((headers ?? Object.entries(request.headers).map(([name, value]) => ({ name, value }))).map(({ name, value }) => [name, value])),
      appHeaders: { ...(load!.headers ?? {}) },
      at: new Date().toISOString(),
    });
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
