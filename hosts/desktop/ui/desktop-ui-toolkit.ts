import type { AppShell, Orientation, ScreenLayout, UiToolkit } from '../../../src/platform/ui-toolkit.js';

/** What the host does with the screen once the shell shows it. */
export interface ScreenHost {
  /** Realises the first layout: creates the web view it describes. */
  show(layout: ScreenLayout): void;
  /** The app changed its preferred orientations: the screen may turn at once. */
  orientationsChanged(orientations: readonly Orientation[]): void;
}

/** The desktop's UI toolkit: the app shell, the preferred orientations and the back key, as state. */
export class DesktopUiToolkit implements UiToolkit {
  bound = false;
  orientations: readonly Orientation[] = [];
  shell: AppShell | null = null;
  private layout: ScreenLayout | null = null;

  constructor(private readonly screenHost: ScreenHost) {}

  ensureInitialized(): void {
    this.bound = true;
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientations = [...orientations];
    this.screenHost.orientationsChanged(this.orientations);
  }

  runApp(shell: AppShell): void {
    if (this.shell !== null) return;
    this.shell = shell;
    const state = shell.home.createState();
    state.initState();
    this.layout = state.build();
    this.screenHost.show(this.layout);
  }

  /** Presses the system back key; answers true when the screen, and with it the app, closes. */
  async pressBack(): Promise<boolean> {
    if (this.layout === null) return false;
    return this.layout.onBackKey();
  }
}
