import type { Protocol } from 'devtools-protocol';
import { isNavigationToDecide, type NavigationsToDecide } from '../../../src/platform/navigations-to-decide.js';
import type { DocumentPauses } from './document-pauses.js';
import { withHomeMediaPolicy } from './home-media-policy.js';
import type { LoadStarter, TopLoadStarters } from './top-load-starters.js';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Whether a paused answer is a redirect by its status. */
export const isRedirect = (event: Pick<Protocol.Fetch.RequestPausedEvent, 'responseStatusCode'>): boolean => redirectStatuses.has(event.responseStatusCode ?? 0);

/** Where a paused answer redirects to, as the view would resolve it; null when it is no redirect. */
export function redirectTarget(event: Pick<Protocol.Fetch.RequestPausedEvent, 'responseStatusCode' | 'responseHeaders' | 'request'>): string | null {
  if (!isRedirect(event)) return null;
  const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return null;
  try {
    return new URL(location, event.request.url).href;
  } catch {
    return null;
  }
}

/**
 * The top frame's document answers, before the view acts on them:
 * - a load that a frame of another site started without a fresh activation of the user is
 *   dropped, whatever it would have become (a page, a download, a hand-over): the page stays;
 * - a server redirect to a target the app decides (another application's scheme, a file ending)
 *   waits for the app's verdict, as a link does, decided for whoever started the load: otherwise
 *   the view would fetch the file without its token, or drop an app link unseen;
 * - a home page gets the permissions policy that keeps the camera to the home site's frames.
 * Every other answer goes on at once.
 */
export class TopFrameAnswers {
  constructor(
    private readonly parts: {
      readonly pauses: DocumentPauses;
      readonly mainFrameId: string;
      readonly declaration: NavigationsToDecide;
      readonly starters: TopLoadStarters;
      readonly isHomeSite: (url: string) => boolean;
      /** The home site's origins, as a permissions policy allowlist. */
      readonly homeMediaAllowlist: string;
      /** The app's decision on a navigation to the URL, for the load's starter: follow it in the view, or stay. */
      readonly decide: (url: string, starter: LoadStarter) => Promise<'load' | 'stay'>;
      readonly log: (line: string) => void;
    },
  ) {}

  async paused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { pauses } = this.parts;
    const { requestId, request } = event;
    if (event.frameId !== this.parts.mainFrameId || event.responseStatusCode === undefined) return pauses.goOn({ requestId });
    const starter = this.parts.starters.answered(event);
    if (starter.kind === 'frame' && !starter.allowed) {
      this.parts.log(`web view: refused a navigation of the view to ${request.url} that a frame of ${starter.origin} started without a user activation`);
      return pauses.drop(requestId);
    }
    const target = redirectTarget(event);
    if (target !== null) {
      if (!isNavigationToDecide(target, this.parts.declaration) || (await this.parts.decide(target, starter)) === 'load') return pauses.goOn({ requestId });
      return pauses.drop(requestId);
    }
    if (!this.parts.isHomeSite(request.url)) return pauses.goOn({ requestId });
    return pauses.goOnWith(requestId, event.responseStatusCode, withHomeMediaPolicy(event.responseHeaders ?? [], this.parts.homeMediaAllowlist));
  }
}
