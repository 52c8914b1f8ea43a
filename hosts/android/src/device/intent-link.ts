/** What an Android `intent:` link asks for: the URL an app of its scheme takes, and the page to show when none does. */
export interface IntentLink {
  /** The link as a URL of its own scheme; null when it names none, or one no page may hand over. */
  readonly target: string | null;
  /** The http(s) page the link names for when no app takes it; null when it names none. */
  readonly fallback: string | null;
}

// Schemes that would open the app's own files or run code if an intent link could name them.
const refusedTargets = new Set(['file', 'content', 'javascript', 'data', 'about', 'blob', 'intent']);

function webPageOrNull(text: string | undefined): string | null {
  if (text === undefined) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Reads an `intent:` link as Chrome on Android does (`intent://HOST/PATH#Intent;scheme=S;...;end`):
 * the target is `S://HOST/PATH`, the fallback the `S.browser_fallback_url` extra. Null for a URL
 * that is not an intent link.
 */
export function intentLink(url: string): IntentLink | null {
  const match = /^intent:(?<body>[^#]*)#Intent;(?<fields>.*?);?end;?$/i.exec(url);
  if (match?.groups === undefined) return /^intent:/i.test(url) ? { target: null, fallback: null } : null;
  const fields = new Map<string, string>();
  for (const field of match.groups.fields!.split(';')) {
    const at = field.indexOf('=');
    if (at <= 0) continue;
    try {
      fields.set(field.slice(0, at), decodeURIComponent(field.slice(at + 1)));
    } catch {
      // A field that is not valid percent-encoding names nothing.
    }
  }
  const scheme = fields.get('scheme')?.toLowerCase();
  const usable = scheme !== undefined && /^[a-z][a-z0-9+.-]*$/.test(scheme) && !refusedTargets.has(scheme);
  return { target: usable ? `${scheme}:${match.groups.body}` : null, fallback: webPageOrNull(fields.get('S.browser_fallback_url')) };
}
