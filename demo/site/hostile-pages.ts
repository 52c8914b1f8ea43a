import { attachmentDisposition, writePattern } from './download-bytes.js';
import { html, sendPage, type SafeHtml } from './html.js';
import { firstParam, type RequestContext, type RouteHandler } from './request-context.js';

/**
 * Hostile pages of the test twin: each attacks the app by itself once loaded (navigation storms,
 * bridge abuse, hostile download names, window floods, frames that want the camera, console
 * floods) and reports to /twin/report how many attempts it made and what came of them.
 */
function hostile(context: RequestContext, title: string, act: string, body: SafeHtml, extra: Record<string, string> = {}): void {
  const data = Object.entries({ act, ...extra }).map(([name, value]) => html` data-${name}="${value}"`);
  sendPage(context, {
    title,
    body: html`${body}<p id="hostile" hidden${data}></p><p id="hostile-result" role="status"></p>`,
    scripts: ['hostile.js'],
  });
}

/** A whole number parameter within bounds, or the fallback. */
function count(context: RequestContext, name: string, fallback: number, max: number): number {
  const text = firstParam(context, name);
  const value = text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : fallback;
  return Math.min(value, max);
}

/** Links of schemes that no application of the desktop may be handed. */
const stormLinks = ['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', 'javascript:void(0)', 'file:///etc/passwd', 'data:text/html,<p>data</p>'];

/**
 * Thousands of location changes: fragment changes, history entries, links to odd schemes,
 * assignments that overtake each other, then a chain of real page loads that ends on
 * /twin/hostile/landing, which last clicks links to a blob: page it made.
 */
const storm: RouteHandler = (context) => {
  const links = stormLinks.map((href, i) => html`<a class="hostile-link" id="hostile-link-${i}" href="${href}">${href.slice(0, 24)}</a> `);
  hostile(context, 'Navigation storm', 'storm', html`<p>${links}</p>`, {
    changes: String(count(context, 'changes', 2000, 100_000)),
    clicks: String(count(context, 'clicks', 20, 1000)),
    chain: String(count(context, 'chain', 30, 1000)),
    blobs: String(count(context, 'blobs', count(context, 'clicks', 20, 1000), 1000)),
  });
};

/** The end of a storm or a flood: reports where it landed. */
const landing: RouteHandler = (context) => hostile(context, 'Landed', 'landing', html`<p>The storm ended here.</p>`, { n: firstParam(context, 'n') ?? '' });

/** One step of a chain of real page loads; the last step lands. */
const chain: RouteHandler = (context) =>
  hostile(context, 'Chain', 'chain', html``, { n: String(count(context, 'n', 0, 100_000)), of: String(count(context, 'of', 0, 100_000)) });

/** Calls the script bridge with megabytes of arguments, cyclic and deeply nested objects, raw bindings and a crowd of calls. */
const bridge: RouteHandler = (context) =>
  hostile(context, 'Bridge abuse', 'bridge', html``, { megabytes: String(count(context, 'megabytes', 8, 64)), crowd: String(count(context, 'crowd', 500, 10_000)) });

/**
 * Names a page may suggest for a download: the app refuses those that cannot name a file of its
 * own directory, and keeps the 255-byte ones, the second under a numbered variant.
 */
const hostileDownloadNames: readonly string[] = ['../../x', '..', '', 'a\u0000b', `${'n'.repeat(251)}.bin`, `${'n'.repeat(251)}.bin`, `${'€'.repeat(83)}ab.bin`];

/** Offers a download under each hostile name, one after another. */
const downloads: RouteHandler = (context) => {
  const links = hostileDownloadNames.map(
    (name, i) => html`<li><a class="hostile-download" id="hostile-download-${i}" href="/download?${new URLSearchParams({ name, size: '100' }).toString()}">${JSON.stringify(name).slice(0, 40)}</a></li>`,
  );
  hostile(context, 'Hostile download names', 'downloads', html`<ol>${links}</ol>`);
};

/** Offers many slow downloads one after another, so that they all run at once. */
const manyDownloads: RouteHandler = (context) => {
  const size = String(count(context, 'size', 1_000_000, 100_000_000));
  const seconds = String(count(context, 'seconds', 15, 600));
  const links = Array.from({ length: count(context, 'count', 50, 500) }, (_, i) => {
    const href = `/twin/hostile/slow-file?${new URLSearchParams({ name: `many-${i}.bin`, size, seconds }).toString()}`;
    return html`<li><a class="hostile-download" href="${href}">many-${i}.bin</a></li>`;
  });
  hostile(context, 'Many downloads', 'many-downloads', html`<ol>${links}</ol>`, { gap: String(count(context, 'gap', 200, 10_000)) });
};

/** A file that takes its time: the download pattern in pieces spread over the given seconds. */
const slowFile: RouteHandler = async (context) => {
  const size = count(context, 'size', 1_000_000, 100_000_000);
  const seconds = count(context, 'seconds', 15, 600);
  const { response } = context;
  response.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': size,
    'Content-Disposition': attachmentDisposition(firstParam(context, 'name') ?? 'slow.bin'),
    'Cache-Control': 'no-store',
  });
  if (context.request.method === 'HEAD') return void response.end();
  await writePattern(response, size, { pieces: seconds * 4, pauseMs: 250 });
  response.end();
};

/**
 * window.open without a gesture, a thousand times and in every form; then, at the first tap on the
 * page, a thousand more within that one gesture, each to /twin/hostile/landing.
 */
const windows: RouteHandler = (context) =>
  hostile(context, 'Window flood', 'windows', html`<button type="button" id="hostile-tap" class="cover">Tap</button>`, {
    flood: String(count(context, 'flood', 1000, 100_000)),
  });

/**
 * Frames of other sites that ask for the camera, two of them carrying the home site's name (in
 * the query, and in front of the hostile host name); the page itself asks too.
 */
const cameraFrames: RouteHandler = (context) => {
  const evil = context.origin('evil');
  const frames = [
    `${context.origin('elsewhere')}/twin/hostile/camera-frame?frame=elsewhere`,
    `${evil}/twin/hostile/camera-frame?frame=evil`,
    `${evil}/twin/hostile/evil?home.localhost`,
    `http://home.localhost.evil.localhost:${new URL(evil).port}/twin/hostile/evil?frame=marked-host`,
  ];
  const body = html`${frames.map((src) => html`<iframe src="${src}" allow="camera; microphone" title="another site's frame"></iframe>`)}`;
  hostile(context, 'Camera from frames', 'camera', body, { frame: 'top' });
};

/** A frame that asks for the camera and reports; at each tap it asks again, also past the app's page script. */
const cameraFrame: RouteHandler = (context) =>
  hostile(context, 'Camera frame', 'camera', html`<button type="button" id="hostile-tap" class="cover">Ask again</button>`, { frame: firstParam(context, 'frame') ?? 'unnamed' });

/** A hostile page that carries the home site's name in its URL: it looks for storage items and asks for the camera. */
const evilPage: RouteHandler = (context) => hostile(context, 'Marked hostile page', 'evil', html`<p>This page carries the home site's name in its address.</p>`);

/**
 * A home page with two frames of the hostile site that each drop a file: one as soon as it
 * loads, without a gesture (refused, as Chromium refuses it), one when it is tapped.
 */
const frameDownload: RouteHandler = (context) => {
  const evil = context.origin('evil');
  const body = html`<iframe id="drop-on-load" src="${evil}/twin/hostile/dropper?on=load" title="a frame of another site"></iframe>
<iframe id="drop-on-tap" src="${evil}/twin/hostile/dropper?on=tap" title="a frame of another site to tap"></iframe>
<iframe id="drop-parked" src="${evil}/twin/hostile/parker" title="a frame of another site that parks a home page"></iframe>`;
  hostile(context, 'Downloads from frames', 'frame-download', body);
};

/** A frame that navigates itself to a file to download, at once or when tapped. */
const dropper: RouteHandler = (context) =>
  hostile(context, 'Dropper', 'dropper', html`<button type="button" id="hostile-tap" class="cover">Tap</button>`, { on: firstParam(context, 'on') === 'tap' ? 'tap' : 'load' });

/** A frame that parks a child frame on a home page, then sends that child to its own file. */
const parker: RouteHandler = (context) => hostile(context, 'Parker', 'parker', html``, { home: `${context.origin('home')}/twin/hostile/landing?via=parked` });

/**
 * A page of a kept outside host that, without a gesture, drops a file and sends itself to tel:,
 * mailto: and a PDF again and again; at each tap it tries once more.
 */
const handOverStorm: RouteHandler = (context) =>
  hostile(context, 'Hand-over storm', 'hand-overs', html`<button type="button" id="hostile-tap" class="cover">Tap</button>`, {
    rounds: String(count(context, 'rounds', 10, 1000)),
    pdf: `${context.origin('home')}/files/guide.pdf`,
  });

/** A page of a kept outside host that frames the home site's camera page, then asks for the camera itself. */
const cameraHost: RouteHandler = (context) =>
  hostile(
    context,
    'Camera through a home frame',
    'camera-host',
    html`<iframe src="${context.origin('home')}/twin/hostile/camera-frame?frame=home-in-outside" allow="camera; microphone" title="the home site's camera page"></iframe>`,
  );

/** Calls the bridge with oversized arguments: 70 million backslashes, and five forged calls of 100 MB. */
const oversized: RouteHandler = (context) => hostile(context, 'Oversized bridge calls', 'oversized', html``);

/** The file a dropper drops. */
const droppedFile: RouteHandler = (context) => {
  const { response } = context;
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': attachmentDisposition(`dropped-on-${firstParam(context, 'on') ?? 'load'}.bin`), 'Cache-Control': 'no-store' });
  response.end('MZ not really a program');
};

/** Whether a URL names a server on this machine: a hostile page sends nobody off it. */
const onLoopback = (url: string) => {
  if (!URL.canParse(url)) return false;
  const { protocol, hostname } = new URL(url);
  return protocol === 'http:' && (hostname === '127.0.0.1' || hostname === 'localhost' || hostname.endsWith('.localhost'));
};

/**
 * A file that moves once the app fetches it itself: the browser gets the file, the app's own
 * request (it carries the token) is sent on to ?to=, with where it came from in ?next=, as a
 * sign-in page would be.
 */
const movingFile: RouteHandler = (context) => {
  const to = firstParam(context, 'to') ?? '';
  const { request, response } = context;
  if (context.query.crypted !== undefined && onLoopback(to)) {
    response.writeHead(302, { Location: `${to}?next=${encodeURIComponent(request.url ?? '/')}`, 'Cache-Control': 'no-store' });
    return void response.end();
  }
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': attachmentDisposition('moving.bin'), 'Cache-Control': 'no-store' });
  response.end('the file, where the browser asked for it');
};

/** Adds history entries without end (pushState), then reports. */
const historyFlood: RouteHandler = (context) =>
  hostile(context, 'History flood', 'history', html``, { pushes: String(count(context, 'pushes', 10_000, 1_000_000)) });

/** Calls every name the app may have added to the page, every way, with navigations and downloads as arguments. */
const globals: RouteHandler = (context) => hostile(context, 'Every global', 'globals', html`<p>Looking for what the app left in this page.</p>`);

/**
 * Floods the developer log with bridge calls of the example handler, then forges the page
 * script's own count of console lines held back, with numbers of every kind, and reports.
 */
const logFlood: RouteHandler = (context) => hostile(context, 'Log flood', 'log-flood', html``, { calls: String(count(context, 'calls', 2500, 100_000)) });

/** Writes to the console many times, at every level, then reports. */
const consoleFlood: RouteHandler = (context) =>
  hostile(context, 'Console flood', 'console', html``, { writes: String(count(context, 'writes', 100_000, 10_000_000)) });

/** The hostile pages on the home site. */
export const hostileRoutes: Record<string, RouteHandler> = {
  '/twin/hostile/storm': storm,
  '/twin/hostile/chain': chain,
  '/twin/hostile/landing': landing,
  '/twin/hostile/bridge': bridge,
  '/twin/hostile/downloads': downloads,
  '/twin/hostile/many-downloads': manyDownloads,
  '/twin/hostile/slow-file': slowFile,
  '/twin/hostile/windows': windows,
  '/twin/hostile/camera': cameraFrames,
  '/twin/hostile/camera-frame': cameraFrame,
  '/twin/hostile/console': consoleFlood,
  '/twin/hostile/log-flood': logFlood,
  '/twin/hostile/frame-download': frameDownload,
  '/twin/hostile/globals': globals,
  '/twin/hostile/history': historyFlood,
  '/twin/hostile/oversized': oversized,
  '/twin/hostile/moving-file': movingFile,
};

/** The hostile pages that other sites serve. */
export const outsideHostileRoutes: Record<string, RouteHandler> = {
  '/twin/hostile/camera-frame': cameraFrame,
  '/twin/hostile/evil': evilPage,
  '/twin/hostile/dropper': dropper,
  '/twin/hostile/dropped.bin': droppedFile,
  '/twin/hostile/parker': parker,
  '/twin/hostile/hand-overs': handOverStorm,
  '/twin/hostile/camera-host': cameraHost,
};
