import { appContext, canOpenExternally, openExternally } from '../app/app-context.js';
import { devLog, startWithoutWaiting } from '../app/developer-log.js';
import { describeError } from '../platform/error-description.js';
import type { NavigationVerdict, WebViewEventMap } from '../platform/web-view.js';
import { identifyingRequest } from '../site/identifying-request.js';
import { hasWebScheme, isFileLink, staysInView, withAccessTokenForHomeSite } from './link-rules.js';

/** Hands the URL over and waits; nobody is told when no application took it. */
async function handOverAndWait(url: string): Promise<void> {
  try {
    await openExternally(url);
  } catch (error) {
    devLog(`handing over ${url} failed: ${describeError(error)}`);
  }
}

async function someAppCanOpen(url: string): Promise<boolean> {
  try {
    return await canOpenExternally(url);
  } catch (error) {
    devLog(`asking who can open ${url} failed: ${describeError(error)}`);
    return false;
  }
}

/**
 * The verdict on a navigation a page asks for: app links go to their application, file links to
 * an external application, everything else is followed (a page of another site is caught when it
 * starts loading).
 */
export async function routeNavigation(event: WebViewEventMap['navigationRequested']): Promise<NavigationVerdict> {
  const url = event.url;
  if (url === null) return 'allow';
  const webScheme = hasWebScheme(url);
  if (webScheme === null) return 'allow';
  if (!webScheme && (await someAppCanOpen(url))) {
    await handOverAndWait(url);
    return 'cancel';
  }
  if (isFileLink(url)) {
    await handOverAndWait(withAccessTokenForHomeSite(url));
    return 'cancel';
  }
  return 'allow';
}

/**
 * Keeps the web view on the home site: a page of another site (the social hosts excepted) is
 * stopped, handed over and replaced by the start page; a file URL goes to an external application.
 */
export function routeLoadStart(event: WebViewEventMap['loadStarted']): void {
  const { controller, url } = event;
  if (url === null) return;
  devLog(`Load started: ${url}`);
  const stays = staysInView(url);
  if (!stays) {
    startWithoutWaiting('stopping an outside page', () => controller.stopLoading());
    startWithoutWaiting(`handing over ${url}`, () => openExternally(url));
    const startUrl = appContext.startUrl;
    startWithoutWaiting('returning to the start page', async () => controller.loadRequest(await identifyingRequest(startUrl)));
  }
  // An outside file URL has just been handed over as it stands; only one that stayed in view is left.
  if (stays && isFileLink(url)) {
    const target = withAccessTokenForHomeSite(url);
    startWithoutWaiting('stopping a file load', () => controller.stopLoading());
    startWithoutWaiting(`handing over ${url}`, () => openExternally(target));
  }
}
