/** The sites the demo serves, each under its own *.localhost name on one loopback port. */
export type SiteName = 'home' | 'social' | 'search' | 'elsewhere' | 'evil';

export const siteHostNames: Record<SiteName, string> = {
  home: 'home.localhost',
  social: 'social.localhost',
  search: 'search.localhost',
  elsewhere: 'elsewhere.localhost',
  evil: 'evil.localhost',
};

/** The host name of a Host header: lower case, without port or trailing dot. */
export function hostNameOf(hostHeader: string): string {
  const withoutPort = hostHeader.startsWith('[') ? hostHeader : hostHeader.replace(/:\d*$/, '');
  return withoutPort.toLowerCase().replace(/\.$/, '');
}

/**
 * Which site a host name belongs to. Subdomains of the home site are the home site. Subdomains
 * of the hostile site are hostile, so that it can also hide behind names such as
 * "home.localhost.evil.localhost", which contain the home site's name.
 */
export function siteForHost(hostName: string): SiteName | undefined {
  if (hostName === siteHostNames.home || hostName.endsWith(`.${siteHostNames.home}`)) return 'home';
  if (hostName === siteHostNames.evil || hostName.endsWith(`.${siteHostNames.evil}`)) return 'evil';
  for (const site of ['social', 'search', 'elsewhere'] as const) {
    if (hostName === siteHostNames[site]) return site;
  }
  return undefined;
}
