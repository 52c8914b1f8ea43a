import type { CdpSession } from './cdp/cdp-session.js';
import { LatestReading } from './latest-reading.js';

/**
 * The title of the view's page, kept as the page last said. Chromium tells whenever the page's
 * target changes (its title among others); the title is then read from the page, since an
 * untitled page's target names its URL instead.
 */
export class PageTitle {
  readonly #title: LatestReading<string>;

  constructor(
    private readonly browser: CdpSession,
    page: CdpSession,
    targetId: string,
  ) {
    this.#title = new LatestReading(async () => {
      const { result } = await page.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
      return String(result.value ?? '');
    }, '');
    browser.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (targetInfo.targetId === targetId) this.#title.changed();
    });
  }

  /** Starts hearing of the page's changes. */
  async watch(): Promise<void> {
    await this.browser.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
  }

  /** The page's title; empty when it has none, or before its first answer. */
  get current(): string {
    return this.#title.current;
  }

  /** A new document: its title is unknown until it says. */
  committed(): void {
    this.#title.reset('');
  }
}
