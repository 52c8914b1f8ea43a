/*
 * Shows a request back to its sender: the verdict and the identity tables come from the request on
 * the server, while the storage table leaves as placeholders that storage.js fills in the browser.
 */
import { html, sendPage } from './html.js';
import { identityTables, storageTable } from './identity-report.js';
import type { RequestContext } from './request-context.js';

/** "What the app sent": the home site's view of the request for this very page, and the page's storage. */
export function receivedPage(context: RequestContext): void {
  // This one header stands for the whole set, and an empty value still counts. A load with only a
  // device_id parameter gets the warning, though the tables below still list that parameter.
  const startedByApp = context.request.headers['x-qb-app'] !== undefined;
  const verdict = startedByApp
    ? html`<p class="notice ok">The app started this load: it carries the identifying headers.</p>`
    : html`<p class="notice warn">This load carries no identifying headers. The app adds them only to the loads it starts itself
(the first page, pull to refresh, a tapped notification); links, redirects and forms inside the site go without.
Pull the page down to have the app load it again.</p>`;
  const body = html`<p>What the home site received with the request for this page, and what the app wrote into its local storage.</p>
${verdict}
<h2>Sent with the request</h2>
${identityTables(context)}
<h2>Written into local storage</h2>
<p>The app writes these items after the page has finished loading; the table reads them every half second for ten seconds.</p>
${storageTable('Local storage of this page')}
<p><a href="/">Back to the menu</a></p>`;
  sendPage(context, { title: 'What the app sent', body, scripts: ['storage.js'] });
}
