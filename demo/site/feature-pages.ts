/*
 * Builds the pages that exercise the camera, video, console, script bridge and cache, plus the
 * small SVG images the cache page shows. A page handler assembles markup with `html` and hands it
 * to `sendPage` with the name of a script from /static/, which the browser runs once the page is
 * parsed. Fixed page paths sit in `featurePageRoutes`, while image paths are matched by pattern
 * through `featureResource`.
 */
import { html, sendPage } from './html.js';
import type { RouteHandler } from './request-context.js';

/** The block the camera script fills: its result, a live preview and a button to ask again. */
export const cameraBlock = html`<p class="status" id="camera-status" role="status" data-result="pending">Asking for the camera and the microphone…</p>
<video id="camera-preview" class="preview" autoplay muted playsinline hidden></video>
<p><button type="button" id="camera-ask">Ask again</button></p>`;

/**
 * The `allow` attribute delegates camera and microphone to the cross-origin frame. Without it the
 * browser's own permissions policy would turn the frame down before the app had anything to
 * refuse.
 */
const camera: RouteHandler = (context) =>
  sendPage(context, {
    title: 'Camera and microphone',
    body: html`<p>Home-site pages get the camera and the microphone from the app without a question.
The frame below comes from another site: the app must refuse it.</p>
<h2>This page</h2>
${cameraBlock}
<h2>A frame from another site</h2>
<iframe class="frame" src="${context.origin('elsewhere')}/camera-frame" allow="camera; microphone" title="A frame from elsewhere.localhost that asks for the camera"></iframe>`,
    scripts: ['camera.js'],
  });

/**
 * Browsers commonly block autoplay with sound, so `muted` is what lets the video start without a
 * tap.
 */
const video: RouteHandler = (context) =>
  sendPage(context, {
    title: 'Video and full screen',
    body: html`<p>The video below is drawn by the page itself and starts without a tap. In full screen the app also allows landscape.</p>
<div id="stage" class="stage">
<video id="video" autoplay muted playsinline></video>
<button type="button" id="video-exit-inside" class="exit-inside">Exit full screen</button>
</div>
<p class="status" id="video-status" role="status" data-state="pending">Starting the video…</p>
<p class="status" id="fullscreen-status" role="status">Not full screen.</p>
<p class="actions"><button type="button" id="video-fullscreen">Full screen</button>
<button type="button" id="video-exit">Exit full screen</button></p>`,
    scripts: ['video.js'],
  });

const consolePage: RouteHandler = (context) =>
  sendPage(context, {
    title: 'Console output',
    body: html`<p>This page writes one message at each console level when it loads, and again at each tap.
The app passes them to its developer log; nothing shows on the screen.</p>
<p><button type="button" id="console-write">Write again</button></p>
<h2>Written so far</h2>
<ol id="console-written" class="log"></ol>`,
    scripts: ['console.js'],
  });

const bridge: RouteHandler = (context) =>
  sendPage(context, {
    title: 'Script bridge',
    body: html`<p>Page scripts reach the app through <code>window.companionBridge.callHandler(name, ...args)</code>.</p>
<table class="values">
<caption>Calls</caption>
<thead><tr><th scope="col">Call</th><th scope="col">Result</th></tr></thead>
<tbody>
<tr><th scope="row"><code>callHandler('myHandlerExample', 1, 'a')</code></th><td id="bridge-known" data-state="pending">calling…</td></tr>
<tr><th scope="row"><code>callHandler('noSuchHandler', 2)</code></th><td id="bridge-unknown" data-state="pending">calling…</td></tr>
</tbody>
</table>
<p><button type="button" id="bridge-call">Call again</button></p>`,
    scripts: ['bridge.js'],
  });

const cached: RouteHandler = (context) => {
  // The indexes run from 0 to 99, the range `cachedItem` accepts. A longer list needs a wider
  // pattern there, since item-100.svg would match nothing.
  const items = Array.from({ length: 100 }, (_, i) => html`<img src="/cached/item-${i}.svg" width="32" height="32" alt="">`);
  // `sendPage` marks the page itself no-store, so a reload fetches the page anew while the images
  // may still come from the cache.
  sendPage(context, {
    title: 'Cached resources',
    body: html`<p>A hundred small images, each allowed in the cache for an hour. Load the page again: a working cache asks the server for none of them.</p>
<div class="grid" aria-hidden="true">${items}</div>
<p class="status" id="cached-status" role="status">Loading…</p>`,
    scripts: ['cached.js'],
  });
};

/** One of the hundred cacheable images, or undefined when the path names none. */
function cachedItem(path: string): Buffer | undefined {
  // Takes 0 to 99 in one spelling each: `7` and `42` match, `07` and `100` do not.
  const match = /^\/cached\/item-(0|[1-9]\d?)\.svg$/.exec(path);
  if (!match) return undefined;
  const n = Number(match[1]);
  // Steps of 37 degrees keep neighbours apart in colour: item 9 gets hue 333, item 10 gets 370 %
  // 360 = 10. This plain template escapes nothing, which is fine for `n` because it is a number by
  // now.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><rect width="32" height="32" rx="4" fill="hsl(${(n * 37) % 360} 55% 38%)"/><text x="16" y="21" font-family="sans-serif" font-size="12" text-anchor="middle" fill="#fff">${n}</text></svg>`;
  return Buffer.from(svg, 'utf8');
}

export const featurePageRoutes: Record<string, RouteHandler> = {
  '/camera': camera,
  '/video': video,
  '/console': consolePage,
  '/bridge': bridge,
  '/cached': cached,
};

/** The handler for a path of the many cacheable resources, or undefined. */
export function featureResource(path: string): RouteHandler | undefined {
  // The image is built during the path lookup; the returned handler just sends that buffer.
  const svg = cachedItem(path);
  if (!svg) return undefined;
  return (context) => {
    // `svg` is a Buffer, so its length counts bytes, as Content-Length requires.
    context.response.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': svg.length,
      'Cache-Control': 'max-age=3600',
    });
    context.response.end(svg);
  };
}
