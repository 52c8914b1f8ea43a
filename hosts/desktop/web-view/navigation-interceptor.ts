import type { CDPSession } from 'playwright-core';
import type { NavigationVerdict } from '../../../src/platform/web-view.js';
import { describeError } from './guarded-handlers.js';
import { headerMap, type ResponseHeaders } from './download-offer.js';

type Paused = {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
  redirectedRequestId?: string;
};

interface ExpectedLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>> | null;
}

export interface InterceptorOptions {
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
  /** The app's verdict on a navigation the page started. */
  readonly verdict: (url: string) => Promise<NavigationVerdict>;
  /** Every main-frame document response, before Chromium shows it or turns it into a download. */
  readonly onResponse: (url: string, headers: ResponseHeaders) => void;
  readonly log: (line: string) => void;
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
const isGone = (error: unknown) => /Invalid InterceptionId|Target closed|Session closed|has been closed|No target/i.test(describeError(error));

/**
 * Pauses main-frame document requests (and only those, so that the HTTP cache keeps serving
 * sub-resources): the controller's own loads get their headers and no verdict, a navigation the
 * page started (and each of its redirects) waits for the app's verdict. A cancel fails the
 * paused request as aborted: Chromium then keeps the current page, shows no error page and adds
 * no history entry. An allow continues it unchanged, method, body and referrer included.
 */
export class NavigationInterceptor {
  private readonly expected: ExpectedLoad[] = [];
  /** Whether each paused chain was started by the page (true) or by the controller (false). */
  private readonly byPage = new Map<string, boolean>();

  private constructor(private readonly options: InterceptorOptions) {}

  static async start(options: InterceptorOptions): Promise<NavigationInterceptor> {
    const interceptor = new NavigationInterceptor(options);
    options.cdp.on('Fetch.requestPaused', (event) => void interceptor.paused(event as Paused));
    await options.cdp.send('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    return interceptor;
  }

  /**
   * The controller is about to load url: its first main-frame document request carries the
   * headers (none when null) and is not put to the verdict. The answer withdraws the expectation.
   */
  expect(url: string, headers: Readonly<Record<string, string>> | null): () => void {
    const load = { url: withoutFragment(url), headers };
    this.expected.push(load);
    return () => {
      const at = this.expected.indexOf(load);
      if (at >= 0) this.expected.splice(at, 1);
    };
  }

  private async paused(event: Paused): Promise<void> {
    const { requestId, frameId, request } = event;
    const main = frameId === this.options.mainFrameId;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      const redirecting = event.responseStatusCode !== undefined && event.responseStatusCode >= 300 && event.responseStatusCode < 400;
      if (!redirecting) this.byPage.delete(requestId);
      if (main && event.responseHeaders) this.options.onResponse(request.url, headerMap(event.responseHeaders));
      return this.answer('Fetch.continueRequest', { requestId });
    }
    if (!main) return this.answer('Fetch.continueRequest', { requestId });

    const redirectOf = event.redirectedRequestId;
    let startedByPage = redirectOf === undefined ? undefined : this.byPage.get(redirectOf);
    if (redirectOf !== undefined) this.byPage.delete(redirectOf);
    if (startedByPage === undefined && redirectOf === undefined) {
      const at = this.expected.findIndex((load) => load.url === request.url);
      if (at >= 0) {
        const [load] = this.expected.splice(at, 1);
        this.byPage.set(requestId, false);
        return this.answer('Fetch.continueRequest', { requestId, ...(load!.headers ? { headers: withHeaders(request.headers, load!.headers) } : {}) });
      }
    }
    startedByPage ??= true;
    this.byPage.set(requestId, startedByPage);
    if (!startedByPage) return this.answer('Fetch.continueRequest', { requestId });

    const verdict = await this.options.verdict(request.url + (request.urlFragment ?? ''));
    if (verdict === 'cancel') {
      this.byPage.delete(requestId);
      return this.answer('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    }
    return this.answer('Fetch.continueRequest', { requestId });
  }

  private async answer(method: 'Fetch.continueRequest' | 'Fetch.failRequest', params: object): Promise<void> {
    try {
      await this.options.cdp.send(method, params as never);
    } catch (error) {
      if (!isGone(error)) this.options.log(`web view: ${method} failed: ${describeError(error)}`);
    }
  }
}

/** The request's own headers with the site headers added, a same-named one replaced. */
function withHeaders(own: Record<string, string>, added: Readonly<Record<string, string>>): { name: string; value: string }[] {
  const addedNames = new Set(Object.keys(added).map((name) => name.toLowerCase()));
  return [
    ...Object.entries(own)
      .filter(([name]) => !addedNames.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...Object.entries(added).map(([name, value]) => ({ name, value })),
  ];
}
