/*
 * Turns a finished audit report into one self-contained HTML string, doing no input or output of
 * its own. auditHtml builds the header and summary table, then has pageSection render each page,
 * which in turn uses list and storage for its smaller parts. These helpers pass finished HTML
 * fragments to one another, so text from the report must go through escape exactly once, at the
 * point where it is put into markup. Summary links and page sections meet through ids of the form
 * page-1, numbered from one in report order.
 */
import type { LinkVerdictKind } from '../../../src/screen/link-verdict.js';
import { pageHasFaults, type AuditedPage, type AuditReport } from './audit-report.js';

// Everything a page sent (titles, link texts, storage, console lines) is text here, never markup.
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The Record type makes a new verdict kind a type error until it gets a label here. The keys also
 * serve as CSS class names in the style below, so renaming one means changing both.
 */
const verdictNames: Record<LinkVerdictKind, string> = {
  stays: 'stays',
  social: 'social',
  handedOver: 'handed over',
  fileWithToken: 'file with token',
  download: 'download',
  refused: 'refused',
};

/**
 * Each link row carries its reason twice, once under the verdict and once in a third column. The
 * two media queries show just one of them: up to 600 px the column is hidden, from 601 px the
 * inline copy is. Change the two widths together, or both copies or neither will show.
 */
const style = `
:root { color-scheme: light; --line: #d9dde3; --muted: #5b6470; --bad: #b3261e; --good: #1e7a3c; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, sans-serif; color: #1b1f24; background: #f5f6f8; }
header, main { max-width: 1200px; margin: 0 auto; padding: 16px; }
h1 { font-size: 1.4rem; margin: 0 0 4px; overflow-wrap: anywhere; }
h2 { font-size: 1.1rem; margin: 0; overflow-wrap: anywhere; }
h3 { font-size: .95rem; margin: 16px 0 6px; }
.muted, small { color: var(--muted); }
.summary { width: 100%; border-collapse: collapse; background: #fff; border: 1px solid var(--line); table-layout: fixed; }
.summary th:nth-child(1) { width: 55%; } .summary td { overflow-wrap: anywhere; }
.summary td, .summary th, .links td, .links th { text-align: left; padding: 6px 8px; border-bottom: 1px solid var(--line); vertical-align: top; }
.page { display: flex; flex-wrap: wrap; gap: 16px; background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 16px; margin: 16px 0; }
.page.faulty { border-color: var(--bad); }
.shot img { display: block; width: 180px; height: auto; border: 1px solid var(--line); border-radius: 12px; }
.facts { flex: 1 1 320px; min-width: 0; overflow-wrap: anywhere; }
.links { width: 100%; border-collapse: collapse; font-size: .9rem; table-layout: fixed; }
.links th:nth-child(1) { width: 42%; } .links th:nth-child(2) { width: 18%; }
.links td { overflow-wrap: anywhere; }
.verdict { display: inline-block; white-space: nowrap; padding: 0 6px; border-radius: 4px; background: #e8ebef; font-size: .85rem; }
.verdict.stays, .verdict.social { background: #dcefe2; }
.verdict.handedOver, .verdict.fileWithToken, .verdict.download { background: #e1e9f7; }
.verdict.refused { background: #f6dcda; }
.status.bad, .fault { color: var(--bad); }
.status.good { color: var(--good); }
ul { margin: 0; padding-left: 20px; overflow-wrap: anywhere; }
code { font-size: .85rem; overflow-wrap: anywhere; }
details summary { cursor: pointer; color: var(--muted); }
@media (max-width: 600px) {
  /* The three number columns need room for their one-word headings on a phone. */
  .summary th:nth-child(1) { width: 40%; }
  .shot { width: 100%; } .shot img { width: 150px; margin: 0 auto; }
  .links th:nth-child(1) { width: 55%; } .links th:nth-child(2) { width: 45%; }
  .links th:nth-child(3), .links td:nth-child(3) { display: none; } .links .why { display: block; margin-top: 2px; }
}
@media (min-width: 601px) { .links .why { display: none; } }
`;

/**
 * Inserts items and the fallback text as they are, so callers must escape first. The class name
 * applies only to a filled list; an empty one becomes a muted paragraph.
 */
const list = (items: readonly string[], none: string, className = '') =>
  items.length === 0 ? `<p class="muted">${none}</p>` : `<ul class="${className}">${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;

/** The page's own items first; the app's twelve, the same on every page, folded away below them. */
function storage(page: AuditedPage): string {
  // Key and value are both escaped here, which lets the results go straight to list.
  const item = ({ key, value }: { key: string; value: string }) => `<code>${escape(key)}</code> = <code>${escape(value)}</code>`;
  const own = page.storage.filter((entry) => !entry.byApp);
  const app = page.storage.filter((entry) => entry.byApp);
  // The wording for an empty list depends on the other group: "Empty." would be wrong when the app
  // has written items that appear folded below.
  const ownList = list(own.map(item), app.length === 0 ? 'Empty.' : 'Nothing of the page\'s own.');
  return app.length === 0 ? ownList : `${ownList}<details><summary>${app.length} items written by the app</summary>${list(app.map(item), '')}</details>`;
}

/**
 * The index counts from one and must match the number in the summary's link, because it forms the
 * section's id.
 */
function pageSection(page: AuditedPage, index: number): string {
  const faulty = pageHasFaults(page);
  // A load failure takes precedence over everything else. A page that loaded in 12 ms but logged
  // an error reads "Loaded in 12 ms, with faults" in the bad colour; without a known load time the
  // duration is left out.
  const status =
    page.failure !== null
      ? `<p class="status bad">Failed to load: ${escape(page.failure)}</p>`
      : `<p class="status ${faulty ? 'bad' : 'good'}">Loaded${page.loadMs === null ? '' : ` in ${page.loadMs} ms`}${faulty ? ', with faults' : ''}</p>`;
  // The verdict goes into the class attribute unescaped because its type limits it to the fixed
  // kinds; address, text and reason are free text and are escaped. A link without text gets no
  // second line.
  const rows = page.links.map(
    (link) =>
      `<tr><td><code>${escape(link.href)}</code>${link.text === '' ? '' : `<br><small>${escape(link.text)}</small>`}</td>` +
      `<td><span class="verdict ${link.verdict}">${verdictNames[link.verdict]}</span><small class="why">${escape(link.why)}</small></td><td><small>${escape(link.why)}</small></td></tr>`,
  );
  // The links listed can be fewer than the page has: with 500 listed and a linkCount of 620, the
  // note below the table reads "The first 500 of 620 links."
  const links =
    rows.length === 0
      ? '<p class="muted">No links.</p>'
      : `<table class="links"><thead><tr><th>Link</th><th>The app</th><th>Why</th></tr></thead><tbody>${rows.join('')}</tbody></table>` +
        (page.linkCount > page.links.length ? `<p class="muted">The first ${page.links.length} of ${page.linkCount} links.</p>` : '');
  const redirect = page.redirectedTo === null ? '' : `<p class="muted">Redirected to <code>${escape(page.redirectedTo)}</code>: that request went without the identifying query and headers</p>`;
  // An empty title falls back to the URL, which needs || rather than ??, since a missing title is
  // an empty string and not null. The path is escaped too, because it sits inside a quoted
  // attribute.
  const shot = page.screenshot === null ? '' : `<div class="shot"><img src="${escape(page.screenshot)}" alt="The phone screen showing ${escape(page.title || page.url)}"></div>`;
  return `<section class="page${faulty ? ' faulty' : ''}" id="page-${index}">${shot}<div class="facts">
<h2>${index}. ${escape(page.title || '(no title)')}</h2><p><code>${escape(page.url)}</code></p>${redirect}${status}
<h3>Links (${page.linkCount})</h3>${links}
<h3>Bridge calls</h3>${list(page.bridgeCalls.map((call) => `<code>${escape(call.name)}</code>${call.topFrame ? '' : ' <small>(from a frame)</small>'}`), 'None.')}
<h3>Local storage</h3>${storage(page)}
<h3>Console errors</h3>${list(page.consoleErrors.map(escape), 'None.', 'fault')}
<h3>Failed loads</h3>${list(page.failedLoads.map(escape), 'None.', 'fault')}
</div></section>`;
}

/** The audit as one HTML page, readable from 360 px wide up; pictures are files beside it. */
export function auditHtml(report: AuditReport): string {
  const faulty = report.pages.filter(pageHasFaults).length;
  // The guard keeps an unparsable home URL from throwing; the whole string then stands in for the
  // host. Either result is still plain text and is escaped where it is inserted.
  const host = URL.canParse(report.homeUrl) ? new URL(report.homeUrl).host : report.homeUrl;
  // The last cell shows words for a failed page and otherwise a sum: two console errors and one
  // failed load give 3. An unknown load time shows as a dash, so it can't be mistaken for 0 ms.
  const summary = report.pages
    .map((page, i) => `<tr><td><a href="#page-${i + 1}">${i + 1}. ${escape(page.title || page.url)}</a></td><td>${page.loadMs === null ? '–' : `${page.loadMs} ms`}</td><td>${page.linkCount}</td><td class="${pageHasFaults(page) ? 'fault' : ''}">${page.failure !== null ? 'failed to load' : `${page.consoleErrors.length + page.failedLoads.length}`}</td></tr>`)
    .join('');
  // The heading appears only when the limit left pages over, so the list is never empty here and
  // its fallback text can be blank.
  const notWalked = report.notWalked.length === 0 ? '' : `<h3>Found but not walked (beyond ${report.pageLimit} pages)</h3>${list(report.notWalked.map((url) => `<code>${escape(url)}</code>`), '')}`;
  // The content policy blocks scripts and outside resources even if some markup got through;
  // inline styles must stay allowed for the style element to work. Page sections are numbered with
  // i + 1, as in the summary rows.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'; style-src 'unsafe-inline'">
<title>Companion audit: ${escape(host)}</title><style>${style}</style></head><body>
<header><h1>How ${escape(host)} fares in the app</h1>
<p class="muted">${report.pages.length} page${report.pages.length === 1 ? '' : 's'} walked from <code>${escape(report.homeUrl)}</code> (at most ${report.pageLimit}), ${escape(report.at)}.
<span class="${faulty > 0 ? 'fault' : 'status good'}">${faulty === 0 ? 'No page has faults.' : `${faulty} page${faulty === 1 ? ' has' : 's have'} faults.`}</span></p>
<table class="summary"><thead><tr><th>Page</th><th>Load</th><th>Links</th><th>Faults</th></tr></thead><tbody>${summary}</tbody></table>${notWalked}</header>
<main>${report.pages.map((page, i) => pageSection(page, i + 1)).join('\n')}</main></body></html>
`;
}
