import type { LinkVerdictKind } from '../../../src/screen/link-verdict.js';

/** One link of an audited page and what the app does with it. */
export interface AuditedLink {
  readonly href: string;
  readonly text: string;
  verdict: LinkVerdictKind;
  why: string;
}

/** One page of the walk. */
export interface AuditedPage {
  /** The URL the walk loaded. */
  readonly url: string;
  /** The URL the view showed once loaded (after redirects); null when nothing was shown. */
  readonly shownUrl: string | null;
  /** The page the site sent the walked URL on to with a redirect; null when it answered itself. */
  readonly redirectedTo: string | null;
  readonly title: string;
  /** Why the page failed to load; null when it loaded. */
  readonly failure: string | null;
  /** From the start of its navigation until its load event ended, in milliseconds. */
  readonly loadMs: number | null;
  /** The HTTP status the page itself was answered with (after redirects); null when none is known. */
  readonly status: number | null;
  /** The picture of the phone screen, a path relative to the report. */
  readonly screenshot: string | null;
  readonly links: readonly AuditedLink[];
  /** How many links the page has in all (the report lists the first 500). */
  readonly linkCount: number;
  readonly bridgeCalls: readonly { readonly name: string; readonly topFrame: boolean }[];
  /** The page's local storage once loaded; byApp marks the items the app wrote. */
  readonly storage: readonly { readonly key: string; readonly value: string; readonly byApp: boolean }[];
  /** The page's console errors, as the developer log has them. */
  readonly consoleErrors: readonly string[];
  /** What could not be loaded: the page itself (an error status among them), or a resource of it. */
  readonly failedLoads: readonly string[];
}

/** The whole audit, as audit.json holds it. */
export interface AuditReport {
  readonly homeUrl: string;
  readonly at: string;
  /** The most pages the walk was allowed. */
  readonly pageLimit: number;
  readonly pages: readonly AuditedPage[];
  /** Pages of the home site found but not walked, beyond the limit. */
  readonly notWalked: readonly string[];
}

/** Whether a page would stop a deployment: it failed to load, logged an error or could not load part of itself. */
export function pageHasFaults(page: AuditedPage): boolean {
  return page.failure !== null || page.consoleErrors.length > 0 || page.failedLoads.length > 0;
}
