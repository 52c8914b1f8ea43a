import type { AppBadge } from '../../../src/platform/app-badge.js';

/** The app-icon badge, held by the host so that the control API can show it. */
export class BadgeState implements AppBadge {
  #count = 0;

  get count(): number {
    return this.#count;
  }

  /** A notification on a badge-showing channel arrived. */
  increment(): void {
    this.#count += 1;
  }

  async clearAppBadge(): Promise<void> {
    this.#count = 0;
  }
}
