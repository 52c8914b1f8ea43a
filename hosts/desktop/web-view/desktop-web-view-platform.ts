import type { RefreshControlOptions, RefreshController, WebViewPlatform } from '../../../src/platform/web-view.js';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The pull-to-refresh control of the desktop screen: the control API pulls, the app ends it. */
export class DesktopRefreshController implements RefreshController {
  spinning = false;

  constructor(
    readonly options: RefreshControlOptions,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The user pulls the page down: the indicator spins and the app's refresh action runs. */
  async pull(): Promise<void> {
    if (!this.options.enabled) return;
    this.spinning = true;
    try {
      await this.options.onRefresh();
    } catch (error) {
      this.log(`web view: the refresh action failed: ${describe(error)}`);
    }
  }

  async endRefreshing(): Promise<void> {
    this.spinning = false;
  }
}

/** App-wide web view state of the desktop host. */
export class DesktopWebViewPlatform implements WebViewPlatform {
  /**
   * The app drives Chromium over its DevTools pipe and opens a debugging port only with
   * --devtools-port, which the command line decides, whatever the app asks here.
   */
  debuggingRequested = false;
  /** The control the screen attached last; null before the screen asked for one. */
  refreshController: DesktopRefreshController | null = null;

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingRequested = enabled;
    if (enabled) this.log('web view: remote inspection of page content is opened by --devtools-port only, not by the app');
  }

  createRefreshController(options: RefreshControlOptions): RefreshController {
    this.refreshController = new DesktopRefreshController(options, this.log);
    return this.refreshController;
  }
}
