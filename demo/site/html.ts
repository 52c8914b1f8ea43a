import type { ServerResponse } from 'node:http';
import type { RequestContext } from './request-context.js';
import { siteHostNames, type SiteName } from './site-hosts.js';

/** Markup that is already safe to send; everything else interpolated into `html` is escaped. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function fragment(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(fragment).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/** Template tag for markup: every interpolated value is escaped unless it is SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    text += fragment(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(text);
}

const siteLabels: Record<SiteName, string> = {
  home: 'Home site',
  social: 'Social',
  search: 'Search',
  elsewhere: 'An outside site',
  evil: 'Hostile site',
};

interface PageOptions {
  readonly site: SiteName;
  readonly title: string;
  readonly body: SafeHtml;
  /** Where the header's brand links to: the site's own root on the home site, home elsewhere. */
  readonly homeHref: string;
  /** Scripts from /static/, run after the page is parsed. */
  readonly scripts?: readonly string[];
}

function renderPage(options: PageOptions): string {
  const scripts = (options.scripts ?? []).map((name) => html`<script src="/static/${name}" defer></script>`);
  const brand = options.site === 'home' ? 'Home site' : '← Home site';
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${options.title} · ${siteLabels[options.site]}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/static/site.css">
${scripts}
</head>
<body class="site-${options.site}">
<header class="bar"><a class="brand" href="${options.homeHref}">${brand}</a><span class="site-tag">${siteHostNames[options.site]}</span></header>
<main>
<h1>${options.title}</h1>
${options.body}
</main>
</body>
</html>
`.text;
}

/** Sends a page of the request's site; its header links to the home site's root. */
export function sendPage(context: RequestContext, page: { title: string; body: SafeHtml; scripts?: readonly string[]; status?: number }): void {
  const homeHref = context.site === 'home' ? '/' : `${context.origin('home')}/`;
  const options = { site: context.site, title: page.title, body: page.body, homeHref, scripts: page.scripts ?? [] };
  sendHtml(context.response, page.status ?? 200, renderPage(options));
}

/** Sends a page that must never come from a cache: it shows what this very request carried. */
export function sendHtml(response: ServerResponse, status: number, page: string): void {
  const body = Buffer.from(page, 'utf8');
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

/** A short plain-text answer for requests that are not page views (bad parameters, wrong method). */
export function sendText(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(`${text}\n`, 'utf8');
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length, ...headers });
  response.end(body);
}
