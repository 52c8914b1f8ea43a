/**
 * A page request the app starts: for the home site, the URL with its identifying parameters and
 * twelve headers; for an outside page, the URL alone and no header.
 */
export interface SiteRequest {
  readonly url: string;
  /** The twelve identifying headers in their fixed order, or none for an outside page. */
  readonly headers: Readonly<Record<string, string>>;
}
