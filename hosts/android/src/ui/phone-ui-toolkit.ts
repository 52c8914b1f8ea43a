import type { AppShell, Orientation, ScreenLayout, UiToolkit } from '../../../../src/platform/ui-toolkit.js';
import { applyOrientations } from './orientation.js';

/**
 * The UI toolkit on React Native: the app shell's layout for the root component to draw, the
 * orientation lock and the back key. The layout lives as long as the process, so an activity
 * that Android recreates draws the same screen, with the same web view session.
 */
export class PhoneUiToolkit implements UiToolkit {
  private layout: ScreenLayout | null = null;
  private shell: AppShell | null = null;
  private readonly listeners = new Set<() => void>();

  /** React Native's bridge is up before any of the app's code runs: nothing is left to bind. */
  ensureInitialized(): void {}

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    applyOrientations(orientations);
  }

  runApp(shell: AppShell): void {
    if (this.shell !== null) return;
    this.shell = shell;
    const state = shell.home.createState();
    state.initState();
    this.layout = state.build();
    for (const listener of this.listeners) listener();
  }

  /** The layout to draw; null until the app shell shows. */
  readonly current = (): ScreenLayout | null => this.layout;

  /** Calls the listener when the layout appears; answers how to stop. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The system back key; resolves true when the app should close. */
  async pressBack(): Promise<boolean> {
    return this.layout === null ? true : this.layout.onBackKey();
  }
}
