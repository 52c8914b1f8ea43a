import type { CdpSession } from './cdp/cdp-session.js';

/** One link of the page shown: its absolute URL, the text it shows, and whether it is a download link. */
export interface PageLink {
  readonly href: string;
  readonly text: string;
  readonly download: boolean;
}

/** One call a page made through the bridge. */
export interface BridgeCall {
  readonly name: string;
  readonly at: string;
  /** Whether the top frame made it, rather than a frame inside the page. */
  readonly topFrame: boolean;
}

/** What the page shown holds and did, as `GET /api/page` answers it. */
export interface PageReport {
  readonly url: string | null;
  readonly title: string;
  /** The page's links, in document order (the first 500). */
  readonly links: readonly PageLink[];
  /** How many links the page has in all. */
  readonly linkCount: number;
  /** The page's local storage as it stands (the first 200 items, each text cut at 200 characters). */
  readonly storage: readonly { readonly key: string; readonly value: string }[];
  /** From the start of the page's navigation until its load event ended, in milliseconds; null while it loads. */
  readonly loadMs: number | null;
  /** The HTTP status the page itself was answered with (after redirects); null when Chromium has none. */
  readonly status: number | null;
  /** The page's resources that failed: an error status, or (of its own origin) no answer at all (the first 100). */
  readonly failedResources: readonly { readonly url: string; readonly status: number }[];
  /** The bridge calls the page made since it was shown (the latest 200). */
  readonly bridgeCalls: readonly BridgeCall[];
}

const keptCalls = 200;

/** The bridge calls of the page shown; a new page starts an empty list. */
export class BridgeCallLog {
  #calls: BridgeCall[] = [];

  noted(name: unknown, topFrame: boolean): void {
    this.#calls.push({ name: typeof name === 'string' ? name.slice(0, 200) : `(${typeof name})`, at: new Date().toISOString(), topFrame });
    if (this.#calls.length > keptCalls) this.#calls.splice(0, this.#calls.length - keptCalls);
  }

  /** The top frame shows another document. */
  committed(): void {
    this.#calls = [];
  }

  list(): readonly BridgeCall[] {
    return [...this.#calls];
  }
}

// Read in an isolated world of the app's, so that the page's own script cannot answer for the DOM.
const readPage = String.raw`(() => {
  const cut = (text, most) => String(text).replace(/\s+/g, ' ').trim().slice(0, most);
  const all = [...document.querySelectorAll('a[href], area[href]')].filter((link) => typeof link.href === 'string');
  const links = all.slice(0, 500).map((link) => ({ href: link.href.slice(0, 8192), text: cut(link.innerText || link.textContent || link.getAttribute('aria-label') || '', 200), download: link.hasAttribute('download') }));
  const storage = [];
  try {
    for (let i = 0; i < Math.min(localStorage.length, 200); i++) {
      const key = localStorage.key(i);
      storage.push({ key: cut(key, 200), value: String(localStorage.getItem(key)).slice(0, 200) });
    }
  } catch {
    // A page whose storage is blocked has none to show.
  }
  const navigation = performance.getEntriesByType('navigation')[0];
  const loadMs = navigation && navigation.loadEventEnd > 0 ? Math.round(navigation.loadEventEnd - navigation.startTime) : null;
  const status = navigation && navigation.responseStatus > 0 ? navigation.responseStatus : null;
  // Another origin's answer shows status 0 unless it allows timing: only an error status of it counts.
  const failedResources = performance.getEntriesByType('resource')
    .filter((entry) => entry.responseStatus >= 400 || (entry.responseStatus === 0 && entry.name.startsWith(location.origin + '/')))
    .slice(0, 100)
    .map((entry) => ({ url: entry.name.slice(0, 8192), status: entry.responseStatus }));
  return { title: document.title, links, linkCount: all.length, storage, loadMs, status, failedResources };
})()`;

type PageContents = Omit<PageReport, 'url' | 'bridgeCalls'>;

/**
 * Reads the title, links, local storage and load time of the document in the page's top frame,
 * all at one moment: the title the view keeps may not yet have heard of a page just loaded.
 */
export async function readPageContents(session: CdpSession, frameId: string): Promise<PageContents> {
  const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: 'companion-page-report' });
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression: readPage, contextId: executionContextId, returnByValue: true });
  if (exceptionDetails) throw new Error(`the page could not be read: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as PageContents;
}
