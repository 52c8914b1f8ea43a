import fc from 'fast-check';

/** The demo configuration's host markers; the generators put them in every part of a URL. */
export const homeMarker = 'home.localhost';
export const socialMarkers = ['social.localhost', 'search.localhost'] as const;

/** Characters and pieces that change how a URL text splits, or look like the markers without being them. */
const awkward = fc.constantFrom(
  '#', '?', '&', '=', '@', ':', '/', '\\', '%', '%2E', '%23', '%3F', '%40', '.', '..', ' ', '\t', '\n', '\r', '\u0000',
  'ü', '中', '．', '。', '\u200b', '\ud800', 'xn--', ';', '+', '~', '[', ']',
  homeMarker, homeMarker.toUpperCase(), ...socialMarkers, 'firebase_push_id', 'device_id', 'crypted=', '.pdf', '.zip', '.PDF',
);
const word = fc.stringMatching(/^[a-z0-9-]{1,8}$/);

/** A short text that may hold anything: words, awkward pieces, random and non-ASCII characters. */
export const urlPiece = fc
  .array(fc.oneof(word, awkward, fc.string({ maxLength: 6 }), fc.string({ unit: 'grapheme', maxLength: 3 })), { maxLength: 5 })
  .map((parts) => parts.join(''));

/** Hosts at, under, beside and far from the home marker, IDN and IP hosts among them. */
export const hostText = fc.oneof(
  fc.constant(homeMarker),
  word.map((w) => `${w}.${homeMarker}`),
  fc.constantFrom('HOME.LOCALHOST', 'Www.Home.Localhost', `.${homeMarker}`, `a..${homeMarker}`, `${homeMarker}.`),
  word.map((w) => `${w}${homeMarker}`),
  word.map((w) => `${homeMarker}${w}`),
  word.map((w) => `${homeMarker}.${w}`),
  fc.constantFrom('home%2Elocalhost', 'home。localhost', 'home．localhost', 'hоme.localhost', 'xn--hme-0na.localhost', 'bücher.localhost', '例え.テスト'),
  fc.constantFrom(...socialMarkers),
  word.map((w) => `${w}.${socialMarkers[0]}`),
  word.map((w) => `${socialMarkers[1]}.${w}`),
  word.map((w) => `${w}${socialMarkers[0]}`),
  fc.constantFrom('127.0.0.1', '[::1]', '0x7f.1', 'other.localhost', 'evil.test', ''),
  urlPiece,
);

const scheme = fc.oneof(
  { arbitrary: fc.constantFrom('http', 'https'), weight: 3 },
  fc.constantFrom(
    'HTTP', 'HtTpS', 'file', 'data', 'javascript', 'about', 'chrome', 'JavaScript',
    'mailto', 'tel', 'sms', 'MAILTO', 'intent', 'fanapp', 'ftp', 'ws', 'blob', 'a+b-c.d', 'h ttp', '1http', '',
  ),
);

/** A query of pairs, our own parameter names and their look-alikes among them, empty pairs included. */
export const queryText = fc
  .array(
    fc.tuple(
      fc.oneof(
        fc.constantFrom('firebase_push_id', 'device_id', 'FIREBASE_PUSH_ID', 'my_device_id', 'device_id_', 'page', 'crypted', ''),
        urlPiece,
      ),
      fc.option(urlPiece),
    ),
    { maxLength: 5 },
  )
  .map((pairs) => pairs.map(([name, value]) => (value === null ? name : `${name}=${value}`)).join('&'));

/** A URL text assembled from parts, each of which may break the usual shape. */
export const assembledUrl = fc
  .record({
    scheme,
    slashes: fc.constantFrom('//', '//', '//', '', '/', '///', '\\\\', '/\\'),
    userinfo: fc.option(fc.oneof(urlPiece, fc.constantFrom(homeMarker, `${homeMarker}:secret`, 'user:pa@ss'))),
    host: hostText,
    port: fc.constantFrom('', '', ':', ':4100', ':80', ':443', ':99999', ':abc', ':0'),
    path: fc.array(fc.oneof(word, urlPiece, fc.constantFrom(homeMarker, ...socialMarkers)), { maxLength: 4 }),
    query: fc.option(fc.oneof(queryText, urlPiece)),
    fragment: fc.option(urlPiece),
    ending: fc.constantFrom('', '', '', '.pdf', '.zip', '.PDF', '.pdf/', '.zip#x'),
  })
  .map(({ scheme, slashes, userinfo, host, port, path, query, fragment, ending }) =>
    [
      `${scheme}:${slashes}`,
      userinfo === null ? '' : `${userinfo}@`,
      host,
      port,
      path.map((segment) => `/${segment}`).join(''),
      query === null ? '' : `?${query}`,
      fragment === null ? '' : `#${fragment}`,
      ending,
    ].join(''),
  );

/** A long text: a URL with a run of one piece thousands of characters long, at its end or inside it. */
const longUrl = fc
  .tuple(assembledUrl, fc.constantFrom('a', '/', '?', '#', '&', '%', homeMarker), fc.integer({ min: 1_000, max: 20_000 }), fc.boolean())
  .map(([url, piece, count, inside]) => {
    const run = piece.repeat(Math.ceil(count / piece.length));
    const at = inside ? Math.floor(url.length / 2) : url.length;
    return url.slice(0, at) + run + url.slice(at);
  });

/** Any text a web view, a page or a push message might hand the app as a URL, most of them URL-shaped. */
export const anyUrlText = fc.oneof(
  { arbitrary: assembledUrl, weight: 8 },
  { arbitrary: longUrl, weight: 1 },
  { arbitrary: fc.string({ maxLength: 40 }), weight: 1 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 1 },
);

/** The host as the WHATWG URL parser reads it, or null for a text that is not a URL. */
export function parsedHost(text: string): string | null {
  try {
    return new URL(text).hostname;
  } catch {
    return null;
  }
}

/**
 * The host test written independently of the app: the parsed host's last labels are the
 * marker's labels, compared one by one.
 */
function oracleIsUnder(text: string, marker: string): boolean {
  const host = parsedHost(text);
  if (host === null) return false;
  const hostLabels = host.split('.');
  const markerLabels = marker.split('.');
  const tail = hostLabels.slice(hostLabels.length - markerLabels.length);
  return hostLabels.length >= markerLabels.length && tail.every((label, i) => label === markerLabels[i]);
}

/** The demo configuration's home site: its scheme and port, with which a URL must agree. */
export const homeSiteUrl = `http://${homeMarker}:4100/`;

/** Whether the URL is on the home site, by the oracle's own reading (a blob: URL by the origin after "blob:"). */
export function oracleIsHome(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
    if (url.protocol === 'blob:') url = new URL(url.pathname);
  } catch {
    return false;
  }
  const home = new URL(homeSiteUrl);
  return url.protocol === home.protocol && url.port === home.port && oracleIsUnder(url.href, homeMarker);
}

/** Whether the URL is on a kept outside (social) host, by the oracle's own reading. */
export function oracleIsSocial(text: string): boolean {
  return socialMarkers.some((marker) => oracleIsUnder(text, marker));
}
