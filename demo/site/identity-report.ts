import { html, type SafeHtml } from './html.js';
import type { RequestContext } from './request-context.js';

/** The query parameters the app adds to the page loads it starts. */
export const identityParams = ['firebase_push_id', 'device_id'] as const;

/** The headers the app sends with the page loads it starts, in the order it sends them. */
export const identityHeaders = [
  'x-qb-app',
  'x-qb-uuid',
  'x-qb-plateform',
  'x-qb-type',
  'x-qb-allowcapturepicture',
  'x-qb-allowcapturevideo',
  'x-qb-allowfiles',
  'x-qb-pushnotification',
  'x-qb-firebasetoken',
  'x-qb-version-number',
  'x-qb-bundle-number',
  'x-qb-allow-tracking',
] as const;

/** The local-storage items the app writes into home-site pages once they have loaded. */
export const storageKeys = [
  'qb-app',
  'qb-uuid',
  'qb-plateform',
  'qb-type',
  'qb-allowcapturepicture',
  'qb-allowcapturevideo',
  'qb-allowfiles',
  'qb-pushnotification',
  'qb-firebasetoken',
  'qb-version-number',
  'qb-bundle-number',
  'qb-allow-tracking',
] as const;

/** Whether this request carried any of the app's identifying query parameters or headers. */
export function carriesIdentity(context: RequestContext): boolean {
  return (
    identityParams.some((name) => context.query[name] !== undefined) ||
    identityHeaders.some((name) => context.request.headers[name] !== undefined)
  );
}

function valueCell(values: readonly string[] | undefined): SafeHtml {
  if (values === undefined) return html`<td class="missing">not sent</td>`;
  const shown = values.map((value) => (value === '' ? html`<span class="empty">(empty)</span>` : html`<code>${value}</code>`));
  const repeat = values.length > 1 ? html` <span class="badge">sent ${values.length} times</span>` : '';
  return html`<td>${shown.map((item, i) => (i === 0 ? item : html`<br>${item}`))}${repeat}</td>`;
}

function table(caption: string, rows: readonly (readonly [string, readonly string[] | undefined])[]): SafeHtml {
  return html`<table class="values">
<caption>${caption}</caption>
<thead><tr><th scope="col">Name</th><th scope="col">Value</th></tr></thead>
<tbody>${rows.map(([name, values]) => html`<tr><th scope="row"><code>${name}</code></th>${valueCell(values)}</tr>`)}</tbody>
</table>`;
}

function headerValues(context: RequestContext, name: string): string[] | undefined {
  const value = context.request.headers[name];
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value : [value];
}

/** Server-side tables of what arrived with this request: the two parameters, the twelve headers, the user agent. */
export function identityTables(context: RequestContext): SafeHtml {
  const others = Object.entries(context.query).filter(([name]) => !(identityParams as readonly string[]).includes(name));
  return html`${table(
    'Query parameters',
    identityParams.map((name) => [name, context.query[name]] as const),
  )}
${table(
  'Request headers',
  identityHeaders.map((name) => [name, headerValues(context, name)] as const),
)}
${table('Browser', [
  ['user-agent', headerValues(context, 'user-agent')],
  ['method', [context.request.method ?? 'GET']],
  ['request URL', [context.request.url ?? '/']],
])}
${others.length > 0 ? table('Other query parameters', others) : ''}`;
}

/** A table the storage script fills with this page's local-storage items, and keeps fresh. */
export function storageTable(caption: string): SafeHtml {
  return html`<table class="values" id="storage-table">
<caption>${caption}</caption>
<thead><tr><th scope="col">Key</th><th scope="col">Value</th></tr></thead>
<tbody>${storageKeys.map((key) => html`<tr data-key="${key}"><th scope="row"><code>${key}</code></th><td class="missing">waiting…</td></tr>`)}</tbody>
</table>
<p class="status" id="storage-status" role="status">Reading local storage…</p>
<p><button type="button" id="storage-read">Read again</button></p>`;
}
