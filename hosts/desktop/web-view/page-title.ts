import type { CdpSession } from './cdp/cdp-session.js';

/**
 * The title of the view's page, kept as the page last said. Chromium tells whenever the page's
 * target changes (its title among others); the title is then read from the page, with at most
 * one question at a time, since an untitled page's target names its URL instead.
 */
export class PageTitle {
  #title = '';
  #reading = false;
  #readAgain = false;

  constructor(
    private readonly browser: CdpSession,
    private readonly page: CdpSession,
    private readonly targetId: string,
  ) {
    browser.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (targetInfo.targetId === targetId) this.changed();
    });
  }

  /** Starts hearing of the page's changes. */
  async watch(): Promise<void> {
    await this.browser.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
  }

  /** The page's title; empty when it has none, or before its first answer. */
  get current(): string {
    return this.#title;
  }

  /** A new document: its title is unknown until it says. */
  committed(): void {
    this.#title = '';
    this.changed();
  }

  private changed(): void {
    if (this.#reading) {
      this.#readAgain = true;
      return;
    }
    this.#reading = true;
    void (async () => {
      do {
        this.#readAgain = false;
        this.#title = await this.page.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true }).then(
          ({ result }) => String(result.value ?? ''),
          () => this.#title,
        );
      } while (this.#readAgain);
      this.#reading = false;
    })();
  }
}
