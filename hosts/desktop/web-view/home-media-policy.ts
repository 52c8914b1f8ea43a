import type { Protocol } from 'devtools-protocol';
import { parseDictionary } from 'structured-headers';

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

/** Whether Chromium can read a policy: it reads every Permissions-Policy line as one structured dictionary, and ignores all of it when any part is malformed. */
function readable(policy: string): boolean {
  try {
    parseDictionary(policy);
    return true;
  } catch {
    return false;
  }
}

/**
 * The answer headers of a home page shown in the top frame, with a permissions policy that
 * keeps the camera and microphone to the home site's own frames. Chromium checks a frame's
 * request against the grant of the top frame's origin: without it, a frame of another site that
 * a home page lets in with allow="camera" would get the home site's camera past anything a page
 * script does. The app's entry comes last and so wins over the site's own for these two
 * features, except where the site refused one to everybody, which stays refused. A policy of
 * the site's own that Chromium cannot read (old Feature-Policy syntax, an empty line) would take
 * the app's entry down with it; Chromium would ignore it anyway, so it is left out.
 */
export function withHomeMediaPolicy(headers: readonly Protocol.Fetch.HeaderEntry[], allowlist: string): Protocol.Fetch.HeaderEntry[] {
  const isPolicy = (header: Protocol.Fetch.HeaderEntry) => header.name.toLowerCase() === 'permissions-policy';
  const siteLines = headers.filter(isPolicy).map((header) => header.value);
  const sitePolicy = siteLines.join(', ');
  const entries = mediaFeatures.map((feature) => `${feature}=(${refusedBySite(sitePolicy, feature) ? '' : allowlist})`).join(', ');
  const kept = readable([...siteLines, entries].join(', ')) ? headers : headers.filter((header) => !isPolicy(header));
  return [...kept, { name: 'Permissions-Policy', value: entries }];
}
