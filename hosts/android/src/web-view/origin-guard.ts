/**
 * The script wrapped so that the page runs it only while its document is of that origin, checked
 * by the page itself in the same task: a page that navigated away since the app decided must not
 * receive what was meant for the one before.
 */
export function onlyInOrigin(source: string, origin: string): string {
  return `if (location.origin === ${JSON.stringify(origin)}) {\n${source}\n}`;
}

/** The origin of a page URL; "null" for a URL that has none (about:blank, data:, an unparseable text). */
export function originOf(url: string | null | undefined): string {
  if (url === null || url === undefined) return 'null';
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
