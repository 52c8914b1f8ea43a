import type { LinkVerdict } from '../../../src/screen/link-verdict.js';
import type { LogLine, PageContents, PageRecord, SessionRecord } from '../client/app-records.js';
import type { CompanionApp } from '../client/companion-app.js';
import { failedLoad } from '../client/launch.js';
import type { AuditedLink, AuditedPage, AuditReport } from './audit-report.js';

export interface WalkOptions {
  readonly pageLimit: number;
  /** The app's verdict on a link of a page. */
  readonly verdictOf: (href: string, download: boolean) => LinkVerdict;
  /** Keeps a picture of a page's screen; answers its path relative to the report. */
  readonly keepScreenshot: (index: number, png: Uint8Array) => Promise<string>;
  /** Whether a page at the URL leaves the view (it is then handed over, and the app shows its start page again). */
  readonly leavesView: (url: string) => boolean;
  /** How long one page may take to load. */
  readonly pageTimeoutMs: number;
}

/** How the load of one walked URL ended. */
type Outcome =
  | { readonly kind: 'loaded'; readonly record: PageRecord }
  | { readonly kind: 'failed'; readonly why: string }
  | { readonly kind: 'download' }
  | { readonly kind: 'handedOver'; readonly url: string }
  | { readonly kind: 'downloadRefused'; readonly why: string };

const withoutFragment = (url: string) => url.split('#', 1)[0]!;
const consoleError = /^Console error: ([^]*)$/;
// Reported by the page's own resource timing, with the URL the log line lacks (and without the
// desktop browser's own favicon request, which a phone's web view does not make).
const resourceFailure = /^Failed to load resource/;
const refusedDownload = /^web view: refused a download .*: (\S+)$/;

/** What the app had done before a load, so that what the load adds can be told apart (times alone can tie). */
interface Before {
  readonly downloads: number;
  readonly records: ReadonlySet<string>;
  readonly lines: ReadonlySet<string>;
}

const recordKey = (record: SessionRecord) => `${record.kind} ${record.at} ${record.url}`;
const lineKey = (line: LogLine) => `${line.at} ${line.line}`;

async function takeStock(app: CompanionApp): Promise<Before> {
  const [records, lines, downloads] = await Promise.all([app.requests(), app.log(), app.downloads()]);
  return { downloads: downloads.length, records: new Set(records.map(recordKey)), lines: new Set(lines.map(lineKey)) };
}

const nothingYet: Before = { downloads: 0, records: new Set(), lines: new Set() };

/** Waits until the load the app started has ended: shown and given its storage items, failed, turned into a download, or handed over. */
async function loadOutcome(app: CompanionApp, url: string, before: Before, timeoutMs: number): Promise<Outcome> {
  const target = withoutFragment(url);
  try {
    return await app.waitFor(
      `the page ${url} to load`,
      async (): Promise<Outcome | undefined> => {
        const lines = (await app.log()).filter((line) => !before.lines.has(lineKey(line)));
        const failure = lines.find(({ line }) => failedLoad.exec(line)?.[1]?.startsWith(target));
        if (failure) return { kind: 'failed', why: failure.line };
        const refused = lines.find(({ line }) => refusedDownload.exec(line)?.[1]?.startsWith(target));
        if (refused) return { kind: 'downloadRefused', why: refused.line };
        if ((await app.downloads()).slice(before.downloads).some((task) => task.url.startsWith(target))) return { kind: 'download' };
        const records = (await app.requests()).filter((record) => !before.records.has(recordKey(record)));
        // A finished download is opened as a file: that hand-over is the download's, not this load's.
        const handOver = records.find((record) => record.kind === 'handOver' && !record.url.startsWith('file:'));
        if (handOver) return { kind: 'handedOver', url: handOver.url };
        const record = records.filter((entry): entry is PageRecord => entry.kind === 'page' && entry.url.startsWith(target)).at(-1);
        return record !== undefined && record.storage.length > 0 ? { kind: 'loaded', record } : undefined;
      },
      { timeoutMs },
    );
  } catch (error) {
    return { kind: 'failed', why: error instanceof Error ? error.message : String(error) };
  }
}

/** What a walked link turned out to be when the site answered it with a file or sent it elsewhere. */
function correctedVerdict(outcome: Exclude<Outcome, { kind: 'loaded' | 'failed' }>, leaves: boolean): Pick<AuditedLink, 'verdict' | 'why'> {
  switch (outcome.kind) {
    case 'download':
      return { verdict: 'download', why: "the site answers it with a file: the app's downloader fetches it with ?crypted= and an access token" };
    case 'downloadRefused':
      return { verdict: 'refused', why: `the site answers it with a file, and the app refused it: ${outcome.why}` };
    case 'handedOver':
      return {
        verdict: 'handedOver',
        why: `the site sends it on to ${outcome.url}: handed to another application; the view ${leaves ? 'returns to the start page' : 'stays on the page'}`,
      };
  }
}

/** Where the site redirected the app's own load, as the app's record of it says; null when it did not. */
function redirectTarget(record: PageRecord): string | null {
  return record.page !== null && withoutFragment(record.page) !== withoutFragment(record.url) ? record.page : null;
}

/** After a hand-over the app loads its start page again: the walk goes on once it is shown. */
async function backAtStart(app: CompanionApp, startUrl: string, before: Before, timeoutMs: number): Promise<void> {
  const start = withoutFragment(startUrl).split('?', 1)[0]!;
  await app
    .waitFor('the start page again', async () =>
      (await app.requests()).some((record) => record.kind === 'page' && !before.records.has(recordKey(record)) && record.url.startsWith(start) && record.storage.length > 0),
    { timeoutMs })
    .catch(() => undefined);
}

/** The console errors and failed loads the developer log holds from `since` on. */
function faultsIn(lines: readonly LogLine[], before: Before): { consoleErrors: string[]; failedLoads: string[] } {
  // Resource failures come from the page's resource timing instead.
  const consoleErrors: string[] = [];
  const failedLoads: string[] = [];
  for (const entry of lines) {
    if (before.lines.has(lineKey(entry))) continue;
    const { line } = entry;
    const error = consoleError.exec(line)?.[1];
    if (error !== undefined) {
      if (!resourceFailure.test(error)) consoleErrors.push(error);
    }
    else if (failedLoad.test(line)) failedLoads.push(line);
  }
  return { consoleErrors, failedLoads };
}

/**
 * The page's faults: the log's, less the page's own failure (said once, as the failure), an error
 * status the page itself was answered with (Chromium shows such a page, so no load failed), and
 * its failed resources.
 */
function pageFaults(lines: readonly LogLine[], before: Before, failure: string | null, url: string, contents: PageContents | null) {
  const faults = faultsIn(lines, before);
  const status = contents?.status ?? null;
  const own = status !== null && status >= 400 ? [`${url}: the page answered status ${status}`] : [];
  // Chromium on the desktop asks every site for its icon; a phone's web view does not.
  const failed = (contents?.failedResources ?? []).filter(({ url }) => !URL.canParse(url) || new URL(url).pathname !== '/favicon.ico');
  return {
    consoleErrors: faults.consoleErrors,
    failedLoads: [...own, ...faults.failedLoads.filter((line) => line !== failure), ...failed.map(({ url, status }) => `${url}: ${status === 0 ? 'no answer' : `status ${status}`}`)],
  };
}

/**
 * Walks the home site from the page the app shows: each page's links get the app's verdict, and
 * the pages among them that stay in the view are loaded in turn, as the app loads a page it opens
 * itself, until the limit. Each page gets its picture, storage, bridge calls and faults.
 */
export async function walkSite(app: CompanionApp, homeUrl: string, options: WalkOptions): Promise<AuditReport> {
  const startUrl = (await app.state()).appContext.startUrl;
  const queue: string[] = [startUrl];
  const seen = new Set([withoutFragment(startUrl)]);
  // The links that lead to each queued URL, whose verdict a download or a hand-over corrects.
  const linksTo = new Map<string, AuditedLink[]>();
  const pages: AuditedPage[] = [];
  let first = true;
  while (queue.length > 0 && pages.length < options.pageLimit) {
    const url = queue.shift()!;
    const before = first ? nothingYet : await takeStock(app);
    if (!first) await app.navigate(url);
    first = false;
    const outcome = await loadOutcome(app, url, before, options.pageTimeoutMs);
    if (outcome.kind !== 'loaded' && outcome.kind !== 'failed') {
      const leaves = outcome.kind === 'handedOver' && options.leavesView(outcome.url);
      for (const link of linksTo.get(url) ?? []) Object.assign(link, correctedVerdict(outcome, leaves));
      if (leaves) await backAtStart(app, startUrl, before, options.pageTimeoutMs);
      continue;
    }
    const contents = await app.page().catch(() => null);
    const screenshot = await app.screenshot().then((png) => options.keepScreenshot(pages.length + 1, png), () => null);
    const written = new Set(outcome.kind === 'loaded' ? outcome.record.storage.map((item) => item.key) : []);
    const pageOrigin = URL.canParse(contents?.url ?? '') ? new URL(contents!.url!).origin : null;
    const links = (contents?.links ?? []).map((link) => {
      const sameOrigin = URL.canParse(link.href) && new URL(link.href).origin === pageOrigin;
      const audited: AuditedLink = { href: link.href, text: link.text, ...options.verdictOf(link.href, link.download && sameOrigin) };
      const next = withoutFragment(link.href);
      if (audited.verdict === 'stays' && /^https?:/.test(next)) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
        linksTo.set(next, [...(linksTo.get(next) ?? []), audited]);
      }
      return audited;
    });
    pages.push({
      url,
      shownUrl: contents?.url ?? null,
      redirectedTo: outcome.kind === 'loaded' ? redirectTarget(outcome.record) : null,
      title: contents?.title ?? '',
      failure: outcome.kind === 'failed' ? outcome.why : null,
      loadMs: contents?.loadMs ?? null,
      status: contents?.status ?? null,
      screenshot,
      links,
      linkCount: contents?.linkCount ?? 0,
      bridgeCalls: (contents?.bridgeCalls ?? []).map(({ name, topFrame }) => ({ name, topFrame })),
      storage: (contents?.storage ?? []).map((item) => ({ ...item, byApp: written.has(item.key) })),
      ...pageFaults(await app.log(), before, outcome.kind === 'failed' ? outcome.why : null, url, contents),
    });
  }
  return { homeUrl, at: new Date().toISOString(), pageLimit: options.pageLimit, pages, notWalked: queue };
}
