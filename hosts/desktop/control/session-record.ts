import type { SentDownloadRequest } from '../downloads/http-transfer.js';
import type { Launch } from '../launcher/recording-launcher.js';
import { queryOf, type AppRequest } from '../web-view/request-log.js';

/** One thing the app sent or did, as GET /api/requests lists it. */
export type SessionRecordEntry =
  | ({ readonly kind: 'page' } & AppRequest)
  | {
      readonly kind: 'download';
      readonly url: string;
      readonly query: Readonly<Record<string, string[]>>;
      readonly headers: Readonly<Record<string, string>>;
      readonly at: string;
      readonly status: number | null;
      readonly error: string | null;
    }
  | { readonly kind: 'handOver'; readonly url: string; readonly at: string };

/** How many hand-overs the record lists: the newest, as many as the other kinds keep. */
const keptHandOvers = 50;

/**
 * The app's side of the session in one list, newest first: its own page loads, the requests its
 * downloader sent, and the URLs it handed to other applications. Every URL arrives masked.
 */
export function sessionRecord(pages: readonly AppRequest[], downloads: readonly SentDownloadRequest[], handOvers: readonly Launch[]): SessionRecordEntry[] {
  const entries: SessionRecordEntry[] = [
    ...pages.map((page) => ({ kind: 'page' as const, ...page })),
    ...downloads.map(({ url, headers, at, status, error }) => ({ kind: 'download' as const, url, query: queryOf(url), headers, at, status, error })),
    ...handOvers.slice(-keptHandOvers).map(({ url, at }) => ({ kind: 'handOver' as const, url, at })),
  ];
  // ISO times of one clock sort as text; the sort is stable, so equal times keep each list's order.
  return entries.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}
