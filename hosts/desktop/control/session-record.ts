import type { SessionRecord } from '../client/app-records.js';
import type { SentDownloadRequest } from '../downloads/http-transfer.js';
import type { Launch } from '../launcher/recording-launcher.js';
import { queryOf, type AppRequest } from '../web-view/request-log.js';

/** How many hand-overs the record lists: the newest, as many as the other kinds keep. */
const keptHandOvers = 50;

/**
 * The app's side of the session in one list, newest first: its own page loads, the requests its
 * downloader sent, and the URLs it handed to other applications. Every URL arrives masked. The
 * entries are the records the client package documents for GET /api/requests.
 */
export function sessionRecord(pages: readonly AppRequest[], downloads: readonly SentDownloadRequest[], handOvers: readonly Launch[]): SessionRecord[] {
  const entries: SessionRecord[] = [
    ...pages.map((page) => ({ kind: 'page' as const, ...page })),
    ...downloads.map(({ url, headers, at, status, error }) => ({ kind: 'download' as const, url, query: queryOf(url), headers, at, status, error })),
    ...handOvers.slice(-keptHandOvers).map(({ url, at }) => ({ kind: 'handOver' as const, url, at })),
  ];
  // ISO times of one clock sort as text; the sort is stable, so equal times keep each list's order.
  return entries.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}
