import type { Protocol } from 'devtools-protocol';

/** The device features a grant of the app covers. */
const mediaFeatures = ['camera', 'microphone'] as const;

/** The home site's origins as a permissions policy allowlist: its host and every host under it, on its scheme and port. */
export function homeMediaAllowlist(homeSiteUrl: string, homeHostMarker: string): string {
  const { protocol, port } = new URL(homeSiteUrl);
  const at = port === '' ? '' : `:${port}`;
  return `"${protocol}//${homeHostMarker}${at}" "${protocol}//*.${homeHostMarker}${at}"`;
}

/** A policy of the site's own that allows a feature to nobody, as in "camera=()". */
const refusedBySite = (policy: string, feature: string) => new RegExp(`(?:^|,)\\s*${feature}\\s*=\\s*\\(\\s*\\)`, 'i').test(policy);

/**
 * The answer headers of a home page shown in the top frame, with a permissions policy that
 * keeps the camera and microphone to the home site's own frames. Chromium checks a frame's
 * request against the grant of the top frame's origin: without it, a frame of another site that
 * a home page lets in with allow="camera" would get the home site's camera past anything a page
 * script does. The app's entry comes last and so wins over the site's own for these two
 * features, except where the site refused one to everybody, which stays refused.
 */
export function withHomeMediaPolicy(headers: readonly Protocol.Fetch.HeaderEntry[], allowlist: string): Protocol.Fetch.HeaderEntry[] {
  const sitePolicy = headers
    .filter((header) => header.name.toLowerCase() === 'permissions-policy')
    .map((header) => header.value)
    .join(', ');
  const entries = mediaFeatures.map((feature) => `${feature}=(${refusedBySite(sitePolicy, feature) ? '' : allowlist})`);
  return [...headers, { name: 'Permissions-Policy', value: entries.join(', ') }];
}
