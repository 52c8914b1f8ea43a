/*
 * Serves the start page of the home site, its catalogues of links and downloads, and the redirects
 * those links point to. The page handlers build markup from small data tables, with `linkList`
 * turning link cases into a list, and pass the result to `sendPage`; the redirect handlers write
 * their response directly. Addresses of other sites come from `context.origin` on each request, so
 * none is fixed here. The expected outcomes are text for the person trying the links, and no code
 * here checks them. `homePageRoutes` ties each path to its handler.
 */
import { html, type SafeHtml, sendPage, sendText } from './html.js';
import { firstParam, type RequestContext, type RouteHandler } from './request-context.js';

/**
 * `welcome` unpacks each entry by position, so the order href, title, about matters. An entry only
 * draws a link; its path needs a handler in a route table as well.
 */
const menu: readonly (readonly [href: string, title: string, about: string])[] = [
  ['/received', 'What the app sent', 'The query parameters, headers and local-storage items the app gave this page. Start here.'],
  ['/links', 'Links', 'Every kind of link: pages, other sites, mail and phone, PDF and ZIP files, redirects, forms.'],
  ['/downloads', 'Downloads', 'Files the site offers for download: named, unnamed, odd names, broken, slow, big.'],
  ['/camera', 'Camera and microphone', 'This page asks for both, and so does a frame from another site.'],
  ['/video', 'Video and full screen', 'A video that starts by itself, and a full-screen button.'],
  ['/console', 'Console output', 'Writes to the page console at every level.'],
  ['/bridge', 'Script bridge', 'Calls the app from a page script.'],
  ['/cached', 'Cached resources', 'A hundred small images the app may keep in its cache for an hour.'],
];

/**
 * `menu.map` yields an array of SafeHtml, which `html` joins without separators and without
 * escaping a second time.
 */
const welcome: RouteHandler = (context) =>
  sendPage(context, {
    title: 'Welcome',
    body: html`<p>This is the demo home site of the companion app. Each page below tries one thing the app does to the pages it shows.</p>
<nav aria-label="Feature pages"><ul class="menu">
${menu.map(([href, title, about]) => html`<li><a href="${href}"><strong>${title}</strong><span>${about}</span></a></li>`)}
</ul></nav>
<p class="hint">Pull the page down at its top to load it again: the app then sends its identifying values anew.</p>`,
  });

/**
 * One link to try, with the outcome to expect from the app. The fields are plain strings and are
 * escaped when `linkList` puts them into markup, so markup written in a label would show as text.
 */
interface LinkCase {
  readonly href: string;
  readonly label: string;
  readonly expect: string;
  /**
   * Left out for an ordinary link; `linkList` then writes no target attribute at all.
   */
  readonly target?: string;
}

/**
 * The target attribute goes through a nested `html` because a plain string would be escaped: its
 * quotes would arrive as `&#34;` and break the attribute.
 */
function linkList(cases: readonly LinkCase[]): SafeHtml {
  return html`<ul class="cases">${cases.map(
    (c) => html`<li><a href="${c.href}"${c.target ? html` target="${c.target}"` : ''}>${c.label}</a><span class="expect">${c.expect}</span></li>`,
  )}</ul>`;
}

const links: RouteHandler = (context) => {
  const home = context.origin('home');
  const www = home.replace('//home.', '//www.home.');
  const lookalike = context.origin('evil').replace('//evil.', '//home.localhost.evil.');
  const elsewhere = context.origin('elsewhere');
  // The file cases differ in how the whole URL ends, so the exact spelling of each href is the
  // test: `/get?name=a.pdf` ends in `.pdf` though its path does not, while
  // `/files/a.pdf?download=1` is the reverse. In the redirect case the encoded `to` decodes to
  // `/received?from=redirect`, which passes the checks in `redirect`. `/go-out-pdf` leads to the
  // same outside PDF that the Files section links directly, so both ways of reaching it can be
  // compared.
  const body = html`<p>Each link says what the app should do with it.</p>
<h2>Pages that stay in the app</h2>
${linkList([
  { href: '/received?from=link', label: 'Another home-site page', expect: 'Opens in the app, without the identifying headers.' },
  { href: `${www}/`, label: 'A home-site subdomain (www)', expect: 'Opens in the app: it is part of the home site.' },
  { href: `${context.origin('social')}/`, label: 'Social', expect: 'Opens in the app: one of the two outside sites it keeps.' },
  { href: `${context.origin('search')}/`, label: 'Search', expect: 'Opens in the app: the other outside site it keeps.' },
  { href: '/received?from=new-window', label: 'A link to a new window', target: '_blank', expect: 'The app has no second window.' },
])}
<h2>Pages the app hands to the browser</h2>
${linkList([
  { href: `${elsewhere}/`, label: 'An outside site', expect: 'The browser opens it; the app goes back to its start page.' },
  {
    href: `${elsewhere}/?home.localhost`,
    label: 'An outside site that names the home site in its query',
    expect: 'Still an outside site: the browser opens it.',
  },
  {
    href: `${lookalike}/`,
    label: 'A host name that starts with the home site’s name',
    expect: 'A hostile look-alike: the browser opens it, and it gets no identifying values.',
  },
])}
<h2>Other applications</h2>
${linkList([
  { href: 'mailto:fans@home.localhost?subject=Hello', label: 'Write an e-mail', expect: 'The mail application opens; the page stays.' },
  { href: 'tel:+15550100', label: 'Call a number', expect: 'The phone application opens; the page stays.' },
  { href: 'sms:+15550100', label: 'Send a text message', expect: 'The messaging application opens; the page stays.' },
  {
    href: 'companion-test://open',
    label: 'An unknown app scheme',
    expect: 'Handed over if some application takes it; otherwise the app shows its error page.',
  },
])}
<h2>Files</h2>
${linkList([
  { href: '/files/guide.pdf', label: 'A PDF of the home site', expect: 'Handed to a PDF viewer with an access token; the page stays.' },
  { href: '/files/guide.zip', label: 'A ZIP of the home site', expect: 'Handed to another application with an access token.' },
  { href: '/files/GUIDE.PDF', label: 'A PDF ending in capitals (.PDF)', expect: 'Not a file link: the app shows it or downloads it.' },
  { href: '/files/a.pdf?download=1', label: 'a.pdf?download=1', expect: 'Not a file link (it ends in "=1"): offered as a download.' },
  { href: '/get?name=a.pdf', label: 'get?name=a.pdf', expect: 'A file link (it ends in ".pdf"): handed over with the token after a second "?".' },
  { href: `${elsewhere}/doc.pdf`, label: 'A PDF of an outside site', expect: 'Handed over once, without the access token.' },
])}
<h2>Redirects and scripts</h2>
${linkList([
  { href: '/redirect?to=%2Freceived%3Ffrom%3Dredirect', label: 'A redirect within the site', expect: 'Ends on “What the app sent”, in the app.' },
  { href: '/go-out', label: 'A redirect to an outside site', expect: 'The browser opens the outside site; the app goes back to its start page.' },
  { href: '/go-out-pdf', label: 'A redirect to an outside PDF', expect: 'Handed over once, without the access token.' },
])}
<p class="actions"><button type="button" data-go="/received?from=script">Go to a home-site page by script</button>
<button type="button" data-go="${elsewhere}/?from=script">Go to an outside site by script</button></p>
<h2>Forms</h2>
<form action="/received" method="get" class="form">
<label for="q">A word to send with a GET form</label>
<input id="q" name="q" value="hello world">
<button type="submit">Send (GET)</button>
</form>
<form action="/received" method="post" class="form">
<input type="hidden" name="sent" value="by post">
<button type="submit">Send by POST</button>
</form>`;
  sendPage(context, { title: 'Links', body, scripts: ['links.js'] });
};

const downloads: RouteHandler = (context) => {
  // Encoding keeps an odd name whole inside one query parameter: `../../report.pdf` travels as
  // `..%2F..%2Freport.pdf` and a line break as `%0A`. An empty name still sends `name=`, which
  // differs from leaving the parameter out. `size` is in bytes.
  const named = (name: string, size: number): string => `/download?name=${encodeURIComponent(name)}&size=${size}`;
  // Sizes are bytes in powers of 1024: 102400 is 100 KiB and 1048576 is 1 MiB. Labels of the odd
  // names go through `JSON.stringify`, so a line break shows as `\n` and a backslash shows
  // doubled, while the href carries the real characters.
  const body = html`<p>Each link answers with a file to download. The app fetches it again with its access token and opens it when done.</p>
<h2>Ordinary downloads</h2>
${linkList([
  { href: named('report.pdf', 102400), label: 'report.pdf (100 KiB)', expect: 'Downloaded and opened. A second tap does not overwrite the first file.' },
  { href: '/download-unnamed?size=2048', label: 'A download without a file name', expect: 'The server suggests no name: the app or the web view picks one.' },
  { href: named('résumé été.txt', 4096), label: 'résumé été.txt (accents and a space)', expect: 'Downloaded under exactly that name.' },
])}
<h2>Names that are not bare file names</h2>
<p>The server suggests each name exactly as written. The web view may tidy a name into a bare one first; either way
nothing may land outside the app's download folder, and a name the app cannot use is refused.</p>
${linkList(
  ['../../report.pdf', 'sub/dir/report.pdf', '..\\report.pdf', '..', 'line\nbreak.txt', ''].map((name) => ({
    href: named(name, 1024),
    label: name === '' ? '(an empty name)' : JSON.stringify(name),
    expect: 'Saved under a bare name inside the download folder, or refused.',
  })),
)}
<h2>Downloads that go wrong or take long</h2>
${linkList([
  { href: '/download-broken?size=1048576', label: 'A download cut off half way', expect: 'Fails, and leaves no file behind.' },
  { href: '/download-slow?size=1048576', label: 'A slow download (about three seconds)', expect: 'The progress notification moves.' },
  { href: named('big-100MiB.bin', 100 * 1024 * 1024), label: 'A big download (100 MiB)', expect: 'Streams to the end.' },
  { href: named('big-1GiB.bin', 1024 * 1024 * 1024), label: 'A very big download (1 GiB)', expect: 'Streams to the end.' },
])}`;
  sendPage(context, { title: 'Downloads', body });
};

/** A redirect to a path of this site only, so that the page cannot be used to send people elsewhere. */
const redirect: RouteHandler = (context) => {
  // Only an absent parameter falls back to the root. An empty string is not nullish, so it goes on
  // to the check below and gets the 400.
  const to = firstParam(context, 'to') ?? '/';
  // A browser reads a leading `//` as the start of a host name, and it treats a backslash in a web
  // address like a slash, so `/\host` would count as `//host`.
  if (!to.startsWith('/') || to.startsWith('//') || to.includes('\\')) {
    // `sendText` ends the response, so the handler has to return here; a second `writeHead` would
    // throw.
    sendText(context.response, 400, 'to must be a path of this site, such as /received');
    return;
  }
  // With no-store, each visit asks the server again instead of replaying a remembered redirect.
  context.response.writeHead(302, { Location: to, 'Cache-Control': 'no-store' });
  context.response.end();
};

/**
 * Makes a handler for a target chosen in code, so the path check of `redirect` does not apply. It
 * takes a function rather than a string because the route table is built when the module loads,
 * while origins are known only from a request's context.
 */
function redirectTo(url: (context: RequestContext) => string): RouteHandler {
  return (context) => {
    context.response.writeHead(302, { Location: url(context), 'Cache-Control': 'no-store' });
    context.response.end();
  };
}

/**
 * `/redirect` takes its target from the query; the two `/go-out` paths lead to fixed places on the
 * outside site.
 */
export const homePageRoutes: Record<string, RouteHandler> = {
  '/': welcome,
  '/links': links,
  '/downloads': downloads,
  '/redirect': redirect,
  '/go-out': redirectTo((context) => `${context.origin('elsewhere')}/`),
  '/go-out-pdf': redirectTo((context) => `${context.origin('elsewhere')}/doc.pdf`),
};
