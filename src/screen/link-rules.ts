import { appContext, isHomeSite } from '../app/app-context.js';
import { hostIsOrIsUnder } from '../app/configuration.js';
import type { NavigationsToDecide } from '../platform/navigations-to-decide.js';
import { withAccessToken } from '../site/access-token.js';

/** Schemes the web view shows itself; every other scheme belongs to some other application. */
export const webSchemes: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** Endings of file links that go to an external application, tested case-sensitively on the whole URL text. */
export const fileEndings: readonly string[] = ['.pdf', '.zip'];

/** The navigations routeNavigation may cancel: links to other applications' schemes and file links. */
export const navigationsToDecide: NavigationsToDecide = { schemesShownInView: webSchemes, urlEndings: fileEndings };

/** The outside hosts whose pages may stay in the web view. */
export function socialHostMarkers(): readonly string[] {
  return appContext.config.socialHostMarkers;
}

/** Whether the URL's scheme is one the web view shows; null when the text is not a URL. */
export function hasWebScheme(url: string): boolean | null {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.slice(0, -1).toLowerCase();
  } catch {
    return null;
  }
  return webSchemes.includes(scheme);
}

/** Whether the whole URL text ends with one of the file endings. */
export function isFileLink(url: string): boolean {
  return fileEndings.some((ending) => url.endsWith(ending));
}

/**
 * Whether the URL's host is one of the outside host markers or under one: such pages may stay in
 * the web view. A marker merely written in the path, query or another host name does not count.
 */
export function isOnSocialHost(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const host = new URL(url).hostname;
  return socialHostMarkers().some((marker) => hostIsOrIsUnder(host, marker));
}

/** Whether a web page of this URL may stay in the view: the home site's, or one of a kept outside host. */
export function staysInView(url: string): boolean {
  return isHomeSite(url) || isOnSocialHost(url);
}

/** The URL with the access token appended when it is on the home site; other sites never receive the token. */
export function withAccessTokenForHomeSite(url: string): string {
  return isHomeSite(url) ? withAccessToken(url) : url;
}
