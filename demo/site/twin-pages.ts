import { html, sendPage } from './html.js';
import { firstParam, type RouteHandler, type RequestContext } from './request-context.js';

const ways = ['link', 'location', 'form'] as const;

function acting(context: RequestContext, title: string, act: string, body = html``, extra: Record<string, string> = {}): void {
  const data = Object.entries({ act, ...extra })
    .map(([name, value]) => html` data-${name}="${value}"`);
  sendPage(context, {
    title,
    body: html`${body}<p id="twin" hidden${data}></p><p id="twin-result" role="status"></p>`,
    scripts: ['twin.js'],
  });
}

/**
 * The test twin: pages that act by themselves once loaded and report what they saw to
 * /twin/report, so a run without a person exercises the app and the site's log shows the outcome.
 */
const go: RouteHandler = (context) => {
  const to = firstParam(context, 'to') ?? '/';
  const way = ways.find((w) => w === firstParam(context, 'via')) ?? 'link';
  const body = html`<p>This page goes to <code>${to}</code> by itself (${way}).</p>
<p><a id="twin-link" href="${to}">Go</a></p>
<form id="twin-form" action="${to}" method="get"><input type="hidden" name="from" value="twin"></form>`;
  acting(context, 'Acting page', 'go', body, { to, via: way });
};

const linkList = (context: RequestContext) =>
  html`<ul>${(context.query.to ?? []).map((to, i) => html`<li><a class="twin-each" id="twin-each-${i}" href="${to}">${to}</a></li>`)}</ul>`;

/** Follows several links in turn (downloads, which leave the page where it is). */
const each: RouteHandler = (context) => acting(context, 'Following links', 'each', linkList(context));

/**
 * The same links, left for a test to tap one at a time: a click that follows another within a
 * busy moment can overtake it before its response turns it into a download.
 */
const links: RouteHandler = (context) => sendPage(context, { title: 'Links to tap', body: linkList(context) });

const storage: RouteHandler = (context) => acting(context, 'Storage report', 'storage');
const camera: RouteHandler = (context) =>
  acting(
    context,
    'Camera report',
    'camera',
    html`<iframe src="${context.origin('elsewhere')}/twin/camera-frame" allow="camera; microphone" title="another site's frame"></iframe>`,
  );
const bridge: RouteHandler = (context) => acting(context, 'Bridge report', 'bridge');
const fullScreen: RouteHandler = (context) =>
  acting(context, 'Full screen', 'fullscreen', html`<button type="button" id="twin-fullscreen" class="cover">Full screen</button>`);

/** A page whose one text field sends what was typed into it to /received on Enter. */
const typing: RouteHandler = (context) =>
  sendPage(context, {
    title: 'Typing',
    body: html`<form action="/received" method="get" class="form"><label for="said">Say something</label> <input id="said" name="said" autocomplete="off"></form>`,
  });

const report: RouteHandler = ({ response }) => {
  response.writeHead(204, { 'Cache-Control': 'no-store' }).end();
};

export const twinRoutes: Record<string, RouteHandler> = {
  '/twin/go': go,
  '/twin/each': each,
  '/twin/links': links,
  '/twin/storage': storage,
  '/twin/camera': camera,
  '/twin/bridge': bridge,
  '/twin/fullscreen': fullScreen,
  '/twin/type': typing,
  '/twin/report': report,
};

/** The twin pages another site serves: a frame that asks for the camera, and the report. */
export const outsideTwinRoutes: Record<string, RouteHandler> = {
  '/twin/camera-frame': (context) => acting(context, 'Camera report (frame)', 'camera'),
  '/twin/storage': storage,
  '/twin/report': report,
};
