/** The parameters of a header such as Content-Type or Content-Disposition, quoted strings undone. */
export function headerParameters(value: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of value.matchAll(pattern)) {
    const name = match[1]!.toLowerCase();
    const raw = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3]!.trim();
    if (!found.has(name)) found.set(name, raw);
  }
  return found;
}

/**
 * An extended value (charset'language'percent-encoded) in UTF-8 or ISO-8859-1, the two charsets
 * such values are written in; null when it cannot be read. Decoded by hand, since the phone's
 * JavaScript engine has no TextDecoder.
 */
function extendedValue(value: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return null;
  const charset = match[1]!.toLowerCase();
  const encoded = match[2]!;
  if (charset === '' || charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return null;
    }
  }
  if (charset !== 'iso-8859-1') return null;
  return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The file name a Content-Disposition header suggests (filename* before filename); null when it
 * names none. An empty name is a suggestion all the same, which the app refuses like any other
 * name that cannot name a file.
 */
export function suggestedFileName(contentDisposition: string | null): string | null {
  if (contentDisposition === null) return null;
  const params = headerParameters(contentDisposition);
  const extended = params.get('filename*');
  return (extended !== undefined ? extendedValue(extended) : null) ?? params.get('filename') ?? null;
}
