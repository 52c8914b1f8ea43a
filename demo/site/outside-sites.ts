/*
 * Defines the pages of the demo sites other than home as route tables keyed by site and then by
 * path. Each handler takes the request context and passes finished markup to sendPage, or to
 * sendHtml for the bare frame document; nothing is kept between requests. The twin routes are
 * spread in last on each site, so a twin route with the same path as an entry listed before it
 * would replace that entry.
 */
import { outsideDocument } from './downloads.js';
import { cameraBlock } from './feature-pages.js';
import { html, sendHtml, sendPage } from './html.js';
import { carriesIdentity, identityTables, storageTable } from './identity-report.js';
import type { RouteHandler } from './request-context.js';
import type { SiteName } from './site-hosts.js';
import { outsideTwinRoutes } from './twin-pages.js';

/**
 * The title is closed over when the table is built, while the link home is built per request from
 * context.origin, because a relative link would stay on this site.
 */
function keptSite(title: string): RouteHandler {
  return (context) =>
    sendPage(context, {
      title: title,
      body: html`<p>The app keeps this outside site in its view, like a home-site page, but writes nothing into its storage.</p>
<p><a href="${context.origin('home')}/">Back to the home site</a></p>`,
    });
}

const elsewhereHome: RouteHandler = (context) =>
  sendPage(context, {
    title: 'An outside site',
    body: html`<p>The app hands this site to the browser. If you read this inside the app, it kept a page it should have handed over.</p>
<p><a href="${context.origin('home')}/">Back to the home site</a></p>`,
  });

/**
 * Writes the whole document itself so that the frame holds only the camera block. The script needs
 * defer: camera.js looks up its elements as soon as it runs and gives up if they are not there
 * yet.
 */
const cameraFrame: RouteHandler = (context) =>
  sendHtml(
    context.response,
    200,
    html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Camera frame · An outside site</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/static/site.css">
<script src="/static/camera.js" defer></script></head>
<body class="site-elsewhere framed">
<p><strong>Frame from elsewhere.localhost.</strong> It asks too; the app must refuse it.</p>
${cameraBlock}
</body>
</html>
`.text,
  );

/** A hostile page: it looks for what the app must never give it, and shows what it found. */
const evilHome: RouteHandler = (context) => {
  // One value is enough, so a request with only device_id in its query counts as a leak. An empty
  // value counts too, since the test is for undefined.
  const leaked = carriesIdentity(context);
  const verdict = leaked
    ? html`<p class="notice bad">The app sent identifying values to this hostile site.</p>`
    : html`<p class="notice ok">No identifying query parameter or header reached this site.</p>`;
  sendPage(context, {
    title: 'A hostile site',
    body: html`<p>This site would like the device id, the push token and the camera. The app must give it none of them.</p>
${verdict}
<h2>What reached the server</h2>
${identityTables(context)}
<h2>What it finds in local storage</h2>
${storageTable('Local storage of this site')}
<h2>The camera</h2>
${cameraBlock}`,
    scripts: ['storage.js', 'camera.js'],
  });
};

/** The pages of the sites other than home, by site and path. */
export const outsideRoutes: Record<Exclude<SiteName, 'home'>, Record<string, RouteHandler>> = {
  social: { '/': keptSite('Social (kept in the app)'), ...outsideTwinRoutes },
  search: { '/': keptSite('Search (kept in the app)'), ...outsideTwinRoutes },
  elsewhere: { '/': elsewhereHome, '/camera-frame': cameraFrame, '/doc.pdf': outsideDocument, ...outsideTwinRoutes },
  evil: { '/': evilHome, ...outsideTwinRoutes },
};
