import type { WebViewCreation } from './web-view.js';

/** A primary colour with its shades, as the UI toolkit derives a theme from it. */
export interface ColorSwatch {
  readonly primary: number;
  readonly shades: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>>;
}

/** A preferred screen orientation. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The screen as its state object describes it on each build. */
export interface ScreenLayout {
  /** A flat strip behind the system status bar, with no height of its own below it. */
  readonly topStrip: { readonly color: number };
  /** The body: the web view fills it, kept clear of system intrusions, resized for the keyboard. */
  readonly body: { readonly webView: WebViewCreation; readonly keepClearOfIntrusions: boolean; readonly resizeForKeyboard: boolean };
  /** An empty bottom bar. */
  readonly bottomBar: { readonly color: number };
  /** Background colour, visible in the margins that the body keeps free. */
  readonly background: number;
  /** Called on the system back key; resolving true lets the system close the screen and the app. */
  readonly onBackKey: () => Promise<boolean>;
}

/** The state object of a root screen: the toolkit calls initState once, then build. */
export interface ScreenState {
  /** Called once, before the first build. */
  initState(): void;
  /** Describes the screen; called for the first frame and after each state change. */
  build(): ScreenLayout;
}

/** A root screen: the toolkit asks it once for its state object. */
export interface RootScreen {
  /** Makes the screen's state object; called once. */
  createState(): ScreenState;
}

/** The application frame around the home screen. */
export interface AppShell {
  readonly home: RootScreen;
  readonly themePrimarySwatch: ColorSwatch;
  readonly supportedLocales: readonly string[];
  readonly themeAnimationDurationMs: number;
  readonly showDebugBanner: boolean;
}

/** The UI toolkit: one screen, orientation control and the app shell. */
export interface UiToolkit {
  /** Binds the toolkit to the platform so that services can be called before the shell exists; immediate. */
  ensureInitialized(): void;
  /** Restricts the preferred orientations; resolves once the restriction applies (callers may not await). */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Shows the app shell and starts its home screen; immediate. */
  runApp(shell: AppShell): void;
}
