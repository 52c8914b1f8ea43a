import type { Protocol } from 'devtools-protocol';
import type { FrameTree } from './frame-tree.js';
import { isRedirect } from './top-frame-answers.js';
import type { UserActivations } from './user-activations.js';

/** Who started a load of the view's top frame. */
export type LoadStarter =
  /** The app itself: the first load, a tapped notification, an opened message, a refresh, /api/navigate. */
  | { readonly kind: 'app' }
  /** The top frame's page (or a frame in its process): judged by the page the top frame shows. */
  | { readonly kind: 'page' }
  /**
   * A frame in a process of its own (another site's), or the frame that opened a window whose URL
   * the view loads: allowed only with a fresh activation of the user in it, spent when it asked.
   */
  | { readonly kind: 'frame'; readonly origin: string; readonly allowed: boolean };

/** The app's own loads' starter. */
export const appStarter: LoadStarter = { kind: 'app' };
/** The top frame's page's loads' starter. */
export const pageStarter: LoadStarter = { kind: 'page' };

const withoutFragment = (url: string) => {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
};

const sameDocument = new Set(['historySameDocument', 'sameDocument']);

/**
 * How many unanswered requests and half-followed redirects are kept: a load the view gives up
 * on leaves its entry behind, and a page that starts and drops loads without end must not grow
 * the app; the oldest go first.
 */
export const keptUnanswered = 64;

/** Adds to a map (or set) in insertion order, dropping the oldest beyond the bound. */
function keep<K, V>(entries: Map<K, V>, key: K, value: V): void {
  entries.set(key, value);
  for (const oldest of entries.keys()) {
    if (entries.size <= keptUnanswered) break;
    entries.delete(oldest);
  }
}

interface Started {
  readonly url: string;
  readonly starter: LoadStarter;
}

/** A navigation the top frame started, and who asked for it when that is known (the two reports may come in either order). */
interface StartedNavigation {
  readonly url: string;
  readonly starter: LoadStarter | null;
}

/**
 * Tells, for each document answer of the view's top frame, who started the load, through its
 * redirects: the app (its own document request), the frame that asked Chromium for the
 * navigation (Chromium reports the request on the session of the asking frame's process, while
 * its download names the top frame), or else the top frame's page. A load is decided by whoever
 * started it, not by the page the view shows at that moment.
 */
export class TopLoadStarters {
  /** The latest navigation of the top frame that a frame asked for, until the top frame starts one. */
  #requested: Started | null = null;
  /** The navigation the top frame started last, until its first answer. */
  #started: StartedNavigation | null = null;
  /** The document requests the app sent itself that have not been answered yet, by interception id, with their starter. */
  readonly #ownRequests = new Map<string, LoadStarter>();
  /** The starter of each redirect that is being followed, by the interception id of its answer. */
  readonly #redirects = new Map<string, LoadStarter>();
  /** The top frame's latest answer that was no redirect: a download Chromium makes of it is its starter's. */
  #lastAnswer: Started | null = null;

  constructor(
    private readonly parts: {
      readonly mainFrameId: string;
      readonly frames: FrameTree;
      readonly activations: UserActivations;
    },
  ) {}

  /**
   * A frame asked for a navigation of the top frame; rootFrameId is the root of the asking
   * session's frames (the top frame for the page's own session). A frame of its own process
   * spends its activation now, at the moment it asks.
   */
  requested(rootFrameId: string, event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.frameId !== this.parts.mainFrameId || event.disposition !== 'currentTab') return;
    const { frames, activations } = this.parts;
    const starter: LoadStarter =
      rootFrameId === this.parts.mainFrameId ? pageStarter : { kind: 'frame', origin: frames.originOf(rootFrameId), allowed: activations.allow(rootFrameId) };
    const asked = { url: withoutFragment(event.url), starter };
    if (this.#started !== null && this.#started.starter === null && this.#started.url === asked.url) this.#started = asked;
    else this.#requested = asked;
  }

  /** The top frame started a navigation: the one a frame asked for, or another. */
  started(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (event.frameId !== this.parts.mainFrameId || sameDocument.has(event.navigationType)) return;
    const url = withoutFragment(event.url);
    const requested = this.#requested;
    this.#requested = null;
    this.#started = { url, starter: requested !== null && requested.url === url ? requested.starter : null };
  }

  /** A document request the app sent itself went out: its own load, or a window's URL it loads for the frame that opened it. */
  ownRequested(requestId: string, starter: LoadStarter): void {
    keep(this.#ownRequests, requestId, starter);
  }

  /** Who started the load a paused answer of the top frame belongs to. */
  answered(event: Protocol.Fetch.RequestPausedEvent): LoadStarter {
    const { requestId, redirectedRequestId, request } = event;
    let starter: LoadStarter = pageStarter;
    const redirected = redirectedRequestId === undefined ? undefined : this.#redirects.get(redirectedRequestId);
    if (redirected !== undefined) {
      this.#redirects.delete(redirectedRequestId!);
      starter = redirected;
    } else if (this.#ownRequests.has(requestId)) {
      starter = this.#ownRequests.get(requestId)!;
      this.#ownRequests.delete(requestId);
    } else if (this.#started !== null && this.#started.url === request.url) {
      starter = this.#started.starter ?? pageStarter;
      this.#started = null;
    } else if (this.#started === null && this.#requested !== null && this.#requested.url === request.url) {
      // A Chromium that does not report the start of navigations: the request alone tells.
      starter = this.#requested.starter;
      this.#requested = null;
    }
    if (isRedirect(event)) keep(this.#redirects, requestId, starter);
    else this.#lastAnswer = { url: request.url, starter };
    return starter;
  }

  /** Who started the load of a download Chromium made in the top frame; null when it came from no answer seen. */
  downloadStarter(url: string): LoadStarter | null {
    const last = this.#lastAnswer;
    if (last === null || last.url !== withoutFragment(url)) return null;
    this.#lastAnswer = null;
    return last.starter;
  }
}
