import type { Orientation } from '../../../src/platform/ui-toolkit.js';
import { phonePortrait } from '../web-view/phone-window.js';

const phoneLandscape = { width: phonePortrait.height, height: phonePortrait.width } as const;

/** What the phone screen sizes: the web view's page. */
export interface SizedPage {
  setViewport(size: { readonly width: number; readonly height: number }): Promise<void>;
}

/**
 * The phone is turned on its side whenever the app allows landscape (while its page is full
 * screen), and upright again when it allows portrait only: the page gets the turned size.
 */
export class PhoneScreen {
  #landscape = false;

  constructor(private readonly page: () => SizedPage | null) {}

  /** Follows the app's preferred orientations; call whenever they may have changed. */
  async follow(orientations: readonly Orientation[]): Promise<void> {
    const landscape = orientations.some((orientation) => orientation.startsWith('landscape'));
    const page = this.page();
    if (page === null || landscape === this.#landscape) return;
    this.#landscape = landscape;
    await page.setViewport(landscape ? phoneLandscape : phonePortrait);
  }
}
