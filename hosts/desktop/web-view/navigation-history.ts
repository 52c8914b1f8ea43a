import type { CdpSession } from './cdp/cdp-session.js';
import { sendToPage } from './cdp-retry.js';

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
 */
export class NavigationHistory {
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

  /** The entry that going back would show; null when there is none. */
  async previous(): Promise<HistoryEntry | null> {
    const history = await NavigationHistory.fetch(this.cdp);
    const entry = history.entries[history.currentIndex - 1];
    return entry === undefined || entry.id === this.blankEntryId ? null : entry;
  }
}
