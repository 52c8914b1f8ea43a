/** A page request the app starts: the URL with its identifying parameters and twelve headers. */
export interface SiteRequest {
  readonly url: string;
  /** Exactly the twelve identifying headers, in their fixed order. */
  readonly headers: Readonly<Record<string, string>>;
}
