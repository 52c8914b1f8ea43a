/**
 * Schemes a web view refuses for an app-started load: their pages are made from the URL's own
 * text, so they would run script in, or show local files to, whatever page is on screen.
 */
const refusedSchemes: readonly string[] = ['javascript', 'data', 'file', 'blob'];

/**
 * The scheme an app-started load of this URL is refused for, or null when it may go ahead. The
 * URL is read as a web view reads it, so spaces in front or a tab inside the scheme hide nothing.
 */
export function refusedLoadScheme(url: string): string | null {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.slice(0, -1);
  } catch {
    return null;
  }
  return refusedSchemes.includes(scheme) ? scheme : null;
}
