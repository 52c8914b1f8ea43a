import type { RefreshControlOptions, RefreshController, WebViewPlatform } from '../../../../src/platform/web-view.js';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A pull-to-refresh control: its options and whether it spins, for the screen to draw. */
export class PullToRefresh implements RefreshController {
  private spinning = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly options: RefreshControlOptions,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether the indicator spins. */
  readonly isRefreshing = (): boolean => this.spinning;

  /** The user pulled the page down: the indicator spins until the app ends it. */
  pulled(): void {
    this.set(true);
    this.options.onRefresh().catch((error: unknown) => this.log(`pull-to-refresh: the refresh failed: ${describe(error)}`));
  }

  async endRefreshing(): Promise<void> {
    this.set(false);
  }

  /** Calls the listener whenever the spinning changes; answers how to stop. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(spinning: boolean): void {
    if (this.spinning === spinning) return;
    this.spinning = spinning;
    for (const listener of this.listeners) listener();
  }
}

/** The app-wide web view settings: remote debugging of page content and the pull-to-refresh controls. */
export class PhoneWebViewPlatform implements WebViewPlatform {
  /** Whether page content may be inspected remotely; every web view takes it when drawn. */
  debuggingEnabled = false;
  private readonly controls = new WeakMap<RefreshController, PullToRefresh>();

  constructor(private readonly log: (line: string) => void) {}

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }

  createRefreshController(options: RefreshControlOptions): RefreshController {
    const control = new PullToRefresh(options, this.log);
    this.controls.set(control, control);
    return control;
  }

  /** The control behind a controller this platform made; null for any other. */
  pullToRefresh(controller: RefreshController): PullToRefresh | null {
    return this.controls.get(controller) ?? null;
  }
}
