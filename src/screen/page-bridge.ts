import { appContext, isHomeSite } from '../app/app-context.js';
import { devLog, startWithoutWaiting } from '../app/developer-log.js';
import { describeError } from '../platform/error-description.js';
import { platform } from '../platform/registry.js';
import type { DevicePermission } from '../platform/runtime-permissions.js';
import type { PermissionReply, WebViewController, WebViewEventMap } from '../platform/web-view.js';
import { pageStorageItems, pageStorageScript, type PageStorageValue } from './page-storage-items.js';
import { endRefreshing } from './refresh-indicator.js';

/** The script handler pages reach under this name. */
export const exampleHandlerName = 'myHandlerExample';

/** The "myHandlerExample" handler: the arguments go to the developer log and the page gets null. */
export function exampleHandler(args: unknown[]): undefined {
  devLog(`${exampleHandlerName}: ${JSON.stringify(args)}`);
  return undefined;
}

/** Keeps the new web view's controller for the whole app and gives pages their script handler. */
export function handleViewCreated(event: WebViewEventMap['viewCreated']): void {
  appContext.webViewController = event.controller;
  event.controller.addJavaScriptHandler(exampleHandlerName, exampleHandler);
}

/**
 * Writes one item into the current page's local storage, without waiting for the script. With an
 * origin, the item is written only while the page is still of that origin: a page that navigated
 * away during the permission queries must not receive the home site's identifiers.
 */
export function setPageStorageItem(key: string, value: PageStorageValue, options: { origin?: string } = {}): void {
  const controller = appContext.webViewController;
  if (controller === null) return;
  const script = pageStorageScript(key, value);
  startWithoutWaiting(`writing the page storage item ${key}`, () =>
    controller.evaluateJavascript(script, options.origin === undefined ? undefined : { onlyInOrigin: options.origin }),
  );
}

// A permission service that cannot answer counts as "not granted", as in the request headers.
async function grantedText(permission: DevicePermission): Promise<string> {
  try {
    return (await platform.permissions.status(permission)) === 'granted' ? 'true' : 'false';
  } catch (error) {
    devLog(`reading the ${permission} permission failed: ${describeError(error)}`);
    return 'false';
  }
}

/** Stops the refresh indicator and hands a finished home-site page its identifying values. */
export async function handleLoadFinished(event: WebViewEventMap['loadFinished']): Promise<void> {
  endRefreshing();
  if (appContext.webViewController === null) return;
  if (event.url === null || !isHomeSite(event.url)) return;
  const { origin } = new URL(event.url);
  for (const item of pageStorageItems) {
    const value = 'permission' in item ? await grantedText(item.permission) : item.value();
    setPageStorageItem(item.key, value, { origin });
  }
}

// The top page's URL, or null when the view cannot say: a question it cannot answer denies.
async function topPageUrl(controller: WebViewController): Promise<string | null> {
  try {
    return await controller.getUrl();
  } catch (error) {
    devLog(`permission request: reading the page's URL failed: ${describeError(error)}`);
    return null;
  }
}

/**
 * Grants a home-site frame on a home-site page what it asks for, without asking the user; denies
 * every other origin, a home frame inside another site's page, and the camera once the user has
 * refused it to the app. The reply always names exactly the resources asked for.
 */
export async function handlePermissionRequest(event: WebViewEventMap['permissionRequested']): Promise<PermissionReply> {
  const reply = (action: PermissionReply['action']): PermissionReply => ({ action, resources: event.resources });
  if (!isHomeSite(event.origin)) return reply('deny');
  const top = await topPageUrl(event.controller);
  if (top === null || !isHomeSite(top)) return reply('deny');
  if (event.resources.includes('camera') && (await grantedText('camera')) !== 'true') return reply('deny');
  return reply('grant');
}

/** Passes the page's console output to the developer log. */
export function handleConsoleMessage(event: WebViewEventMap['consoleMessage']): void {
  devLog(`Console ${event.level}: ${event.message}`);
}
