import { canOpenExternally, openExternally } from '../app/app-context.js';
import { devLog, startWithoutWaiting } from '../app/developer-log.js';

/**
 * Whether a URL from a push message or a notification may be loaded in the web view: only an
 * http(s) page may. A javascript:, data:, file: or blob: URL would run in, or read from, the page
 * on screen, whatever host it names.
 */
export function isWebPageUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * For a message URL the web view must not load: starts handing it to an application that takes
 * it, or logs and drops it. Resolves once the launcher has answered; fails for a text that is not a URL.
 */
export async function handOverOrDrop(url: string, source: string): Promise<void> {
  if (await canOpenExternally(url)) {
    startWithoutWaiting(`${source}: handing over ${url}`, () => openExternally(url));
    return;
  }
  devLog(`${source}: dropped ${url}: only http(s) pages open in the web view, and no application takes it`);
}
