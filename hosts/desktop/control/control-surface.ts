import type { GrantState, Launch, Permission, TapTarget } from '../client/app-records.js';
import type { LifecycleState } from '../push/app-lifecycle.js';

export type { GrantState };

/** What a person does on the screen: a tap (at a point, or at an element by CSS selector or shown text), a scroll, typed text or one key, in page pixels. */
export type ScreenInput =
  | ({ readonly type: 'tap' } & TapTarget)
  | { readonly type: 'scroll'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'key'; readonly key: string };

/** What the control API can see and do in the running app. */
export interface ControlSurface {
  state(): Promise<Record<string, unknown>>;
  /** Presses the back key; closed is true when the app closes (the process then exits 0). */
  back(): Promise<{ closed: boolean }>;
  /** Pulls the page down. */
  refresh(): Promise<void>;
  moveTo(state: LifecycleState): void;
  setPermissions(changes: Partial<Record<Permission, GrantState>>): Record<string, string>;
  launches(): readonly Launch[];
  downloads(): readonly unknown[];
  notifications(): readonly unknown[];
  /** Taps or dismisses one notification; false when there is no such notification. */
  actOnNotification(id: number, action: 'tap' | 'dismiss'): Promise<boolean>;
  refreshPushToken(): Promise<void>;
  log(): readonly unknown[];
  /** A PNG of the phone's screen. */
  screenshot(): Promise<Buffer>;
  /** The page shown: its links, local storage, load time and the bridge calls it made. */
  page(): Promise<unknown>;
  /** What the app sent and did, newest first: its own document loads (URL, query, its headers as sent, the storage items written to the page), its downloader's requests and its hand-overs. */
  requests(): readonly unknown[];
  /**
   * Shows a page as a tapped notification does: an app-started load with the identifying request
   * when it is on the home site, otherwise a hand-over to another application.
   */
  navigate(url: string): Promise<{ url: string; shownIn: 'view' | 'external' }>;
  /** A new one-time device panel sign-in address; the earlier code no longer signs in. */
  newPanelAddress(): { address: string };
  /** Passes a person's input to the page. */
  input(event: ScreenInput): Promise<void>;
}
