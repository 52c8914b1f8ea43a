import type { CdpSession } from './cdp/cdp-session.js';
import { sendToPage } from './cdp-retry.js';
import { LatestReading } from './latest-reading.js';

export interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

interface History {
  readonly currentIndex: number;
  readonly entries: readonly HistoryEntry[];
}

/**
 * The page's session history as the app sees it. A new tab starts on an about:blank entry that
 * the view itself made before its first load: it is neither a current URL nor a page to go back to.
 * Whether the view can go back is also kept as last read, read again after each change of the
 * history, with at most one question to Chromium at a time: a page that adds thousands of
 * entries costs a few questions, and whoever asks is answered at once.
 */
export class NavigationHistory {
  readonly #canGoBack = new LatestReading(async () => (await this.previous()) !== null, false);

  private constructor(
    private readonly cdp: CdpSession,
    private readonly blankEntryId: number,
  ) {}

  static async read(cdp: CdpSession): Promise<NavigationHistory> {
    const history = await NavigationHistory.fetch(cdp);
    return new NavigationHistory(cdp, history.entries[history.currentIndex]?.id ?? -1);
  }

  private static fetch(cdp: CdpSession): Promise<History> {
    return sendToPage(cdp, (session) => session.send('Page.getNavigationHistory'));
  }

  async current(): Promise<HistoryEntry | null> {
    const history = await NavigationHistory.fetch(this.cdp);
    const entry = history.entries[history.currentIndex];
    return entry === undefined || entry.id === this.blankEntryId ? null : entry;
  }

  /** The id of the entry shown now; a reload keeps it, every other navigation makes a new one. */
  async currentId(): Promise<number | null> {
    const history = await NavigationHistory.fetch(this.cdp);
    return history.entries[history.currentIndex]?.id ?? null;
  }

  /** Whether going back would show a page, as the history last said. */
  get canGoBackNow(): boolean {
    return this.#canGoBack.current;
  }

  /** The history changed: reads it again, after the reading under way if there is one. */
  changed(): void {
    this.#canGoBack.changed();
  }

  /** The entry that going back would show; null when there is none. */
  async previous(): Promise<HistoryEntry | null> {
    const history = await NavigationHistory.fetch(this.cdp);
    const entry = history.entries[history.currentIndex - 1];
    return entry === undefined || entry.id === this.blankEntryId ? null : entry;
  }
}
