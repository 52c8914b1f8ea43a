import type { GuardedHandlers } from '../../../src/platform/guarded-web-view-handlers.js';
import type { WebViewController, WebViewEventMap } from '../../../src/platform/web-view.js';

type LoadError = Omit<WebViewEventMap['loadError'], 'controller'>;

/** A main-frame load that failed: one developer-log line saying which and why, then the app's loadError. */
export function reportLoadError(parts: { readonly handlers: GuardedHandlers; readonly log: (line: string) => void }, controller: WebViewController, error: LoadError): void {
  parts.log(`web view: ${error.requestUrl ?? 'a page'} could not be loaded: ${error.description}`);
  parts.handlers.notify('loadError', { controller, ...error });
}
