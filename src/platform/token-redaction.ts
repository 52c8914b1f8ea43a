// Access tokens travel in "crypted" query parameters; the log keeps the URL but not the token.
const tokenParameter = /([?&]crypted=)[^&#\s"']*/g;

/** The line with every access token replaced, so that no log shows one. */
export function redactTokens(line: string): string {
  // Most lines hold no token; looking for one first spares them the replacement.
  return line.includes('crypted=') ? line.replace(tokenParameter, '$1[token]') : line;
}
