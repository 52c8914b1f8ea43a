import { appContext } from '../app/app-context.js';
import { devLog } from '../app/developer-log.js';
import type { SiteRequest } from '../platform/site-request.js';
import { identifyingRequest } from '../site/identifying-request.js';

/** A home-site page a tap asked for before the web view's first load was on its way; the first load shows it. */
let pendingPage: string | null = null;

/** Whether the web view's first request is being built: a page asked for meanwhile must wait for it. */
let firstRequestBuilding = false;

/**
 * Shows a home-site page that a tapped notification or an opened message asks for. A tap can start
 * the app, and reach it before the web view exists: the URL is then kept as the pending page,
 * which the view's first load shows, so the user's tap is never lost. The same while the first
 * request is being built, which the host loads after anything loaded meanwhile. The start page
 * stays what it is.
 */
export async function showHomePage(url: string, cause: string): Promise<void> {
  const controller = appContext.webViewController;
  if (controller === null || firstRequestBuilding) {
    pendingPage = url;
    devLog(`${cause}: the page waits for the web view's first load`);
    return;
  }
  await controller.loadRequest(await identifyingRequest(url));
}

/**
 * The web view's first request, with the identifying values: the pending page when a tap left
 * one, the start page otherwise. A page asked for while it is built is built instead.
 */
export async function firstRequest(): Promise<SiteRequest> {
  firstRequestBuilding = true;
  try {
    for (;;) {
      const url = pendingPage ?? appContext.startUrl;
      pendingPage = null;
      const request = await identifyingRequest(url);
      if (pendingPage === null) return request;
    }
  } finally {
    firstRequestBuilding = false;
  }
}
