import { isHomeSite } from '../app/app-context.js';
import { hasWebScheme, isFileLink, isOnSocialHost } from './link-rules.js';

/** What the app does with a link a person taps. */
export type LinkVerdictKind = 'stays' | 'social' | 'handedOver' | 'fileWithToken' | 'download' | 'refused';

/** The verdict on one link, and why, in words a web team reads. */
export interface LinkVerdict {
  readonly verdict: LinkVerdictKind;
  readonly why: string;
}

export interface LinkFacts {
  /** Whether the browser downloads the link rather than showing it (a `download` link of the page's own origin). */
  readonly download: boolean;
  /** Whether an application on this device takes the URL. */
  readonly appTakes: (url: string) => boolean;
}

const scheme = (url: string) => new URL(url).protocol;

/**
 * What the app's link routing does with a tap on the link: the rules of routeNavigation first
 * (other applications' schemes, file links), then those of routeLoadStart (the pages that may
 * stay in the view), then the downloader. It decides nothing itself and hands nothing over.
 */
export function linkVerdict(url: string, facts: LinkFacts): LinkVerdict {
  const webScheme = hasWebScheme(url);
  if (webScheme === null) return { verdict: 'refused', why: 'not a URL: nothing is loaded' };
  if (!webScheme && facts.appTakes(url)) return { verdict: 'handedOver', why: `${scheme(url)} goes to the application that takes it; the view stays on the page` };
  if (isFileLink(url)) {
    return isHomeSite(url)
      ? { verdict: 'fileWithToken', why: 'a .pdf or .zip of the home site: handed to another application with ?crypted= and an access token' }
      : { verdict: 'handedOver', why: 'a .pdf or .zip of another site: handed to another application as it is, without the token' };
  }
  if (!webScheme) return { verdict: 'refused', why: `no application takes ${scheme(url)} and the view cannot show it: nothing happens` };
  if (scheme(url) === 'javascript:') return { verdict: 'stays', why: 'runs script in the page: nothing is loaded' };
  if (isHomeSite(url)) {
    return facts.download
      ? { verdict: 'download', why: "a download of the home site: the app's downloader fetches it with ?crypted= and an access token" }
      : { verdict: 'stays', why: 'a page of the home site: shown in the view' };
  }
  if (isOnSocialHost(url)) return { verdict: 'social', why: 'a page of a social host: shown in the view' };
  if (facts.appTakes(url)) return { verdict: 'handedOver', why: 'a page of another site: stopped as it starts loading and handed to the browser; the view returns to the start page' };
  return { verdict: 'refused', why: `the view shows no ${scheme(url)} page of another site and no application takes it: stopped, and the view returns to the start page` };
}
