import { platform } from '../platform/registry.js';
import type { WebViewController } from '../platform/web-view.js';
import { ConfigurationMissingError } from './config-error.js';
import { hostIsOrIsUnder, type AppConfiguration } from './configuration.js';

/** The values the whole app shares; texts start empty and "" stands for "not arrived yet". */
export interface AppContextValues {
  startUrl: string;
  webViewController: WebViewController | null;
  pendingPushUrl: string;
  deviceId: string;
  versionNumber: string;
  buildNumber: string;
  pushToken: string;
  pushTopic: string;
  allowTracking: boolean;
}

let installedConfiguration: AppConfiguration | undefined;

/** The values before anything arrived; `startUrl` starts at the home site's root. */
function initialValues(startUrl: string): AppContextValues {
  return {
    startUrl,
    webViewController: null,
    pendingPushUrl: '',
    deviceId: '',
    versionNumber: '',
    buildNumber: '',
    pushToken: '',
    pushTopic: '',
    allowTracking: true,
  };
}

/** The process-wide app context: its values, and the build configuration once a host installed it. */
export const appContext: AppContextValues & { readonly config: AppConfiguration } = {
  ...initialValues(''),
  get config(): AppConfiguration {
    if (installedConfiguration === undefined) throw new ConfigurationMissingError();
    return installedConfiguration;
  },
};

/** Installs the build configuration and puts every value back to its initial state. */
export function installConfiguration(config: AppConfiguration): void {
  installedConfiguration = config;
  Object.assign(appContext, initialValues(config.homeSiteUrl));
}

/**
 * The values alone, as a plain record (the controller as a flag), for diagnostics. They are named
 * one by one: a spread would also copy the configuration, access-token key included.
 */
export function appContextSnapshot(): Omit<AppContextValues, 'webViewController'> & { webViewController: boolean } {
  const { webViewController, ...values } = appContext;
  return {
    startUrl: values.startUrl,
    pendingPushUrl: values.pendingPushUrl,
    deviceId: values.deviceId,
    versionNumber: values.versionNumber,
    buildNumber: values.buildNumber,
    pushToken: values.pushToken,
    pushTopic: values.pushTopic,
    allowTracking: values.allowTracking,
    webViewController: webViewController !== null,
  };
}

/** Parses a URL text; null for text that is not a URL. */
function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The origin a URL's document has: a blob: URL is read by the origin inside it. */
function documentOrigin(url: URL): URL | null {
  return url.protocol === 'blob:' ? parse(url.origin) : url;
}

/**
 * Whether the URL belongs to the home site: the start URL's scheme and port, and a host that is
 * the marker or a subdomain of it; a blob: URL counts by the origin inside it. A marker elsewhere
 * in the text (path, query, a longer host), the home host on another port, or http where the
 * home site is https do not count: the answer grants the camera and hands over the device's
 * identifiers. Takes any text (a URL or an origin); one that is not a URL is not the home site.
 */
export function isHomeSite(url: string): boolean {
  const parsed = parse(url);
  const origin = parsed === null ? null : documentOrigin(parsed);
  if (origin === null) return false;
  const home = new URL(appContext.config.homeSiteUrl);
  return origin.protocol === home.protocol && origin.port === home.port && hostIsOrIsUnder(origin.hostname, appContext.config.homeHostMarker);
}

/** A text handed to the launcher is not a URL. */
export class InvalidUrlError extends Error {
  constructor(readonly url: string) {
    super(`not a valid URL: ${JSON.stringify(url.length > 200 ? `${url.slice(0, 200)}...` : url)}`);
    this.name = 'InvalidUrlError';
  }
}

/** No application took a URL that was handed over. */
export class LaunchRefusedError extends Error {
  constructor(readonly url: string) {
    super('no application took the URL');
    this.name = 'LaunchRefusedError';
  }
}

function parseOrFail(url: string): URL {
  const parsed = parse(url);
  if (parsed === null) throw new InvalidUrlError(url);
  return parsed;
}

/** Hands the URL to another application; fails at once for a text that is not a URL, and when none took it. */
export async function openExternally(url: string): Promise<true> {
  parseOrFail(url);
  const launched = await platform.launcher.launch(url, { mode: 'externalApplication' });
  if (!launched) throw new LaunchRefusedError(url);
  return true;
}

/** Whether some application can open the URL; an http(s) URL counts when there is a browser at all. */
export async function canOpenExternally(url: string): Promise<boolean> {
  const scheme = parseOrFail(url).protocol.slice(0, -1).toLowerCase();
  if (await platform.launcher.canLaunch(url)) return true;
  return (scheme === 'http' || scheme === 'https') && (await platform.launcher.hasBrowserFor(scheme));
}
