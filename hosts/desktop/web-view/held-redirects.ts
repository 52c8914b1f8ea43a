import type { Protocol } from 'devtools-protocol';
import { isNavigationToDecide, type NavigationsToDecide } from '../../../src/platform/navigations-to-decide.js';
import type { DocumentPauses } from './document-pauses.js';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Where a paused answer redirects to, as the view would resolve it; null when it is no redirect. */
export function redirectTarget(event: Pick<Protocol.Fetch.RequestPausedEvent, 'responseStatusCode' | 'responseHeaders' | 'request'>): string | null {
  if (!redirectStatuses.has(event.responseStatusCode ?? 0)) return null;
  const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return null;
  try {
    return new URL(location, event.request.url).href;
  } catch {
    return null;
  }
}

/**
 * A server redirect of the main frame to a target the app decides (another application's
 * scheme, a file ending) waits for the app's verdict before the view follows it, as a link does:
 * otherwise the view would fetch the file without its token, or drop an app link unseen. Every
 * other answer goes on at once.
 */
export class HeldRedirects {
  constructor(
    private readonly parts: {
      readonly pauses: DocumentPauses;
      readonly mainFrameId: string;
      readonly declaration: NavigationsToDecide;
      /** The app's decision on a navigation to the URL: follow it in the view, or stay. */
      readonly decide: (url: string) => Promise<'load' | 'stay'>;
    },
  ) {}

  async paused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const target = event.frameId === this.parts.mainFrameId ? redirectTarget(event) : null;
    if (target === null || !isNavigationToDecide(target, this.parts.declaration)) return this.parts.pauses.goOn({ requestId: event.requestId });
    if ((await this.parts.decide(target)) === 'load') await this.parts.pauses.goOn({ requestId: event.requestId });
    else await this.parts.pauses.drop(event.requestId);
  }
}
