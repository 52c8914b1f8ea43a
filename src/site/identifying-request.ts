import { appContext } from '../app/app-context.js';
import { platform } from '../platform/registry.js';
import type { DevicePermission } from '../platform/runtime-permissions.js';
import type { SiteRequest } from '../platform/site-request.js';

export type { SiteRequest };

const ownParameters = new Set(['firebase_push_id', 'device_id']);

async function granted(permission: DevicePermission): Promise<0 | 1> {
  try {
    return (await platform.permissions.status(permission)) === 'granted' ? 1 : 0;
  } catch {
    return 0;
  }
}

/**
 * The URL text with "firebase_push_id" and "device_id" appended to its query, before any fragment
 * so that the server receives them. A pair left by an earlier build (a pull-to-refresh of the
 * current URL) is replaced rather than repeated. Values go as they stand, without encoding.
 */
export function withIdentifyingParameters(urlText: string, pushToken: string, deviceId: string): string {
  // A URL parser ignores spaces and control characters at either end; once the pair follows them
  // they would sit inside the URL and change its path, so they go first.
  // eslint-disable-next-line no-control-regex
  const url = urlText.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const hashAt = url.indexOf('#');
  const beforeFragment = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = beforeFragment.indexOf('?');
  const path = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
  const kept =
    queryAt < 0
      ? []
      : beforeFragment
          .slice(queryAt + 1)
          .split('&')
          .filter((pair) => pair !== '' && !ownParameters.has(pair.split('=', 1)[0]!));
  const query = [...kept, `firebase_push_id=${pushToken}`, `device_id=${deviceId}`].join('&');
  return `${path}?${query}${fragment}`;
}

/** Builds the request for a page the app itself loads: identifying parameters and twelve headers. */
export async function identifyingRequest(url: string): Promise<SiteRequest> {
  const allowCapturePicture = await granted('camera');
  const allowCaptureVideo = await granted('camera');
  const allowFiles = await granted('storage');
  const { pushToken, deviceId, versionNumber, buildNumber, allowTracking } = appContext;
  return {
    url: withIdentifyingParameters(url, pushToken, deviceId),
    headers: {
      'x-qb-app': '1',
      'x-qb-uuid': deviceId,
      'x-qb-plateform': 'android',
      'x-qb-type': 'android',
      'x-qb-allowcapturepicture': String(allowCapturePicture),
      'x-qb-allowcapturevideo': String(allowCaptureVideo),
      'x-qb-allowfiles': String(allowFiles),
      'x-qb-pushnotification': pushToken,
      'x-qb-firebasetoken': pushToken,
      'x-qb-version-number': versionNumber,
      'x-qb-bundle-number': buildNumber,
      'x-qb-allow-tracking': allowTracking ? 'true' : 'false',
    },
  };
}

/** The request for an outside page the app loads: the URL as it stands, no identifying value at all. */
export function plainRequest(url: string): SiteRequest {
  return { url, headers: {} };
}
