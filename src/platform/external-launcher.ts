/** How a URL is handed over; the app only ever uses the external-application mode. */
export type LaunchMode = 'externalApplication';

/** The external-application launcher. */
export interface ExternalLauncher {
  /** Answers whether some application can open the URL; awaited by its callers. */
  canLaunch(url: string): Promise<boolean>;
  /** Answers whether the device has any application that opens web pages of the scheme ("http" or "https"). */
  hasBrowserFor(scheme: 'http' | 'https'): Promise<boolean>;
  /** Hands the URL over; resolves true when an application took it; some callers await, some do not. */
  launch(url: string, options: { readonly mode: LaunchMode }): Promise<boolean>;
}
