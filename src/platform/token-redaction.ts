// Access tokens travel in "crypted" query parameters; the log keeps the URL but not the token.
// A URL carried inside another one's parameter (a login page's "next=%2Fd%3Fcrypted%3D...")
// holds its separators percent-encoded, once or more ("%3F", "%253F"): those count too.
const encoded = (hex: string) => `%(?:25)*${hex}`;
const tokenParameter = new RegExp(
  `((?:[?&]|${encoded('3F')}|${encoded('26')})crypted(?:=|${encoded('3D')}))(?:(?!${encoded('26')}|${encoded('23')})[^&#\\s"'])*`,
  'gi',
);

/** The line with every access token replaced, so that no log shows one. */
export function redactTokens(line: string): string {
  // Most lines hold no token; looking for one first spares them the replacement.
  return /crypted/i.test(line) ? line.replace(tokenParameter, '$1[token]') : line;
}
