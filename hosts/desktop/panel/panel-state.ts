import { describeError } from '../../../src/platform/error-description.js';
import { redactTokens } from '../../../src/platform/token-redaction.js';
import type { ControlSurface } from '../control/control-surface.js';
import type { PanelEvents } from './panel-events.js';

export interface PanelStateSources {
  readonly surface: ControlSurface;
  readonly permissions: { snapshot(): Record<string, string> };
  /** Whether the panel sizes the page (a headless browser); otherwise the page lives in a window on the display. */
  readonly sizesPage: boolean;
}

/** Everything the panel shows besides the picture and the log, in one object. */
export async function panelSnapshot({ surface, permissions, sizesPage }: PanelStateSources): Promise<Record<string, unknown>> {
  return {
    ...(await surface.state()),
    permissions: permissions.snapshot(),
    shownIn: sizesPage ? 'headless' : 'window',
    // The panel is a screen anyone nearby can read: tokens are masked as the log masks them.
    launches: surface.launches().map((launch) => ({ ...launch, url: redactTokens(launch.url) })),
    downloads: surface.downloads(),
    notifications: surface.notifications(),
  };
}

/**
 * Sends the panels a "state" event whenever the snapshot differs from the last one sent. Parts
 * that announce changes poke it; the host's other state is looked at on a slow tick.
 */
export class PanelStateFeed {
  #lastSent = '';
  #running: Promise<void> | null = null;
  #again = false;

  constructor(
    private readonly sources: PanelStateSources,
    private readonly events: PanelEvents,
    private readonly log: (line: string) => void,
  ) {}

  /** Something may have changed: look again (once more after a look that is under way). */
  poke(): void {
    if (this.events.watching === 0) return;
    if (this.#running !== null) {
      this.#again = true;
      return;
    }
    this.#running = this.#look().finally(() => {
      this.#running = null;
      if (this.#again) {
        this.#again = false;
        this.poke();
      }
    });
  }

  /** The snapshot as it stands, for a panel that has just connected. */
  async current(): Promise<Record<string, unknown>> {
    return panelSnapshot(this.sources);
  }

  async #look(): Promise<void> {
    try {
      const snapshot = await panelSnapshot(this.sources);
      const text = JSON.stringify(snapshot);
      if (text === this.#lastSent) return;
      this.#lastSent = text;
      this.events.broadcast('state', snapshot);
    } catch (error) {
      this.log(`device panel: the app's state could not be read: ${describeError(error)}`);
    }
  }
}
