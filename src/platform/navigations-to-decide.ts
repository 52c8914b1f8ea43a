/**
 * Which page-started navigations the app wants to decide, as data, so that a web view can let
 * every other navigation go ahead at once without asking (and without holding the request).
 */
export interface NavigationsToDecide {
  /** Schemes the view shows itself, lower-case without ":"; a navigation to any other scheme is decided. */
  readonly schemesShownInView: readonly string[];
  /** A navigation whose whole URL text ends with one of these, case-sensitively, is decided. */
  readonly urlEndings: readonly string[];
}

/** Whether the app decides a navigation to this URL; a text that is not a URL goes ahead undecided. */
export function isNavigationToDecide(url: string, declaration: NavigationsToDecide): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.slice(0, -1).toLowerCase();
  } catch {
    return false;
  }
  return !declaration.schemesShownInView.includes(scheme) || declaration.urlEndings.some((ending) => url.endsWith(ending));
}
