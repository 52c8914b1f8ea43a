import { appContext } from '../app/app-context.js';
import { identifyingRequest } from './identifying-request.js';

/**
 * Loads a home-site page in the app's web view with the identifying request the app sends for
 * its own loads. While there is no web view yet, it loads nothing, builds no request and answers
 * false.
 */
export async function loadIdentified(url: string): Promise<boolean> {
  const controller = appContext.webViewController;
  if (controller === null) return false;
  await controller.loadRequest(await identifyingRequest(url));
  return true;
}
