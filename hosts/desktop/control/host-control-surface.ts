/*
 * Carries out control API calls on the parts of the running desktop host. Methods that drive the
 * screen first bring the app to the foreground and then act on the web view or the UI toolkit,
 * while the listing methods hand over what the launcher, downloader, shade and log hold. The web
 * view is fetched anew on each call because it may not exist yet. Requests that cannot be met are
 * thrown as RequestError: status 409 when the host is not in a state to serve them, 400 when the
 * input itself is refused.
 */
import { appContext, appContextSnapshot, isHomeSite, LaunchRefusedError, openExternally } from '../../../src/app/app-context.js';
import { showHomePage } from '../../../src/push/pending-push-page.js';
import type { DesktopUiToolkit } from '../ui/desktop-ui-toolkit.js';
import type { AppLifecycle, LifecycleState } from '../push/app-lifecycle.js';
import type { DesktopPush } from '../push/desktop-push-client.js';
import type { PushService } from '../push-service/push-service.js';
import type { BadgeState } from '../notifications/badge-state.js';
import type { DeveloperLogBuffer } from '../developer-log/developer-log-buffer.js';
import type { HttpDownloader } from '../downloads/http-downloader.js';
import type { NotificationShade } from '../notifications/notification-shade.js';
import type { RecordingLauncher } from '../launcher/recording-launcher.js';
import type { SimulatedPermissions } from '../permissions/simulated-permissions.js';
import type { ChromiumWebView } from '../web-view/chromium-web-view.js';
import type { DesktopWebViewPlatform } from '../web-view/desktop-web-view-platform.js';
import { TapRefusedError, UnknownKeyError } from '../web-view/page-input.js';
import { RequestError } from '../loopback/http-json.js';
import { sessionRecord } from './session-record.js';
import type { ControlSurface, GrantState, ScreenInput } from './control-surface.js';

export interface HostParts {
  readonly ui: DesktopUiToolkit;
  /**
   * A function and not a value: the answer is null until the view exists, so keep calling it and
   * do not store a view in this class.
   */
  readonly webView: () => ChromiumWebView | null;
  readonly webViewPlatform: DesktopWebViewPlatform;
  readonly lifecycle: AppLifecycle;
  readonly permissions: SimulatedPermissions;
  readonly launcher: RecordingLauncher;
  readonly downloader: HttpDownloader;
  readonly shade: NotificationShade;
  readonly badge: BadgeState;
  readonly push: DesktopPush;
  readonly pushService: PushService;
  readonly log: DeveloperLogBuffer;
  /** A new one-time device panel sign-in address. */
  readonly newPanelAddress: () => string;
  /** Ends the app (the process then exits 0). */
  readonly close: () => void;
}

/** The control API's view of the desktop host's parts. */
export class HostControlSurface implements ControlSurface {
  constructor(private readonly parts: HostParts) {}

  async state(): Promise<Record<string, unknown>> {
    const { ui, lifecycle, badge, push, pushService } = this.parts;
    const view = this.parts.webView();
    // Topics belong to a push token, so without a current token the list below is empty and the
    // push service is not asked.
    const token = push.currentToken;
    return {
      appContext: appContextSnapshot(),
      webView: view ? { ...view.state(), ...view.pageFacts() } : { url: null, canGoBack: false, title: '', scrollX: 0, scrollY: 0 },
      orientations: ui.orientations,
      lifecycle: lifecycle.state,
      badge: badge.count,
      topics: token ? pushService.topicsOf(token) : [],
      shellShown: ui.shell !== null,
      refreshing: this.parts.webViewPlatform.refreshController?.spinning ?? false,
    };
  }

  /**
   * The user is using the app's screen: on a phone only the app in front takes the back key, a
   * touch or a key, so an app in the background is brought to the front first.
   */
  private used(): void {
    this.parts.lifecycle.move('foreground');
  }

  async back(): Promise<{ closed: boolean }> {
    this.used();
    // As on a phone, the back key first takes the page out of full screen; the view then
    // reports full screen left, and the app turns back to portrait.
    const view = this.parts.webView();
    // Leaving full screen uses up this press: the toolkit's back handling is not reached, and it
    // takes a second call to go back in the app.
    if (view?.isFullScreen) {
      await view.exitFullScreen();
      return { closed: false };
    }
    const closed = await this.parts.ui.pressBack();
    // Closing is put off to a later turn of the event loop, so this call returns its result before
    // the shutdown starts.
    if (closed) setImmediate(this.parts.close);
    return { closed };
  }

  async refresh(): Promise<void> {
    const controller = this.parts.webViewPlatform.refreshController;
    // Checked before the app is brought forward, so a refused refresh leaves the lifecycle as it
    // was.
    if (controller === null) throw new RequestError(409, 'the screen has no pull-to-refresh control yet');
    this.used();
    // The pull is started but not awaited: the call returns while the refresh may still run, and
    // state() reports it as `refreshing`.
    void controller.pull();
  }

  moveTo(state: LifecycleState): void {
    this.parts.lifecycle.move(state);
  }

  setPermissions(changes: Partial<Record<'camera' | 'storage' | 'notifications', GrantState>>): Record<string, string> {
    // Only the permissions named in the changes are set; an empty object changes nothing and just
    // returns the snapshot. Object.entries widens the keys to string, hence the cast.
    for (const [permission, state] of Object.entries(changes)) {
      this.parts.permissions.set(permission as 'camera' | 'storage' | 'notifications', state);
    }
    return this.parts.permissions.snapshot();
  }

  launches(): readonly { url: string; at: string }[] {
    return this.parts.launcher.launches();
  }

  downloads(): readonly unknown[] {
    return this.parts.downloader.tasks();
  }

  notifications(): readonly unknown[] {
    return this.parts.shade.list();
  }

  async actOnNotification(id: number, action: 'tap' | 'dismiss'): Promise<boolean> {
    // Dismissing leaves the lifecycle alone; only a tap brings the app forward.
    if (action === 'dismiss') return this.parts.shade.dismiss(id);
    // Tapping any notification brings the app to the front, as a phone does.
    const known = this.parts.shade.list().some((entry) => entry.id === id);
    // The app comes to the front before the tap is delivered. For an unknown id neither happens
    // and the answer is false.
    if (known) this.parts.lifecycle.move('foreground');
    return known && (await this.parts.shade.tap(id));
  }

  async refreshPushToken(): Promise<void> {
    await this.parts.push.refreshToken();
  }

  async screenshot(): Promise<Buffer> {
    const view = this.parts.webView();
    if (view === null) throw new RequestError(409, 'the web view does not exist yet');
    return view.screenshot();
  }

  async page(): Promise<unknown> {
    const view = this.parts.webView();
    if (view === null) throw new RequestError(409, 'the web view does not exist yet');
    return view.pageReport();
  }

  requests(): readonly unknown[] {
    // Before the view exists there are no page loads to list, but downloads and hand-overs are
    // still reported.
    return sessionRecord(this.parts.webView()?.requests.list() ?? [], this.parts.downloader.sentRequests(), this.parts.launcher.launches());
  }

  log(): readonly unknown[] {
    return this.parts.log.lines();
  }

  async navigate(url: string): Promise<{ url: string; shownIn: 'view' | 'external' }> {
    // A URL off the home site never reaches the web view. A refused launch and one that no
    // application took end in the same 409; other errors pass through unchanged.
    if (!isHomeSite(url)) {
      const taken = await openExternally(url).catch((error: unknown) => {
        if (error instanceof LaunchRefusedError) return false;
        throw error;
      });
      if (!taken) throw new RequestError(409, 'the URL is not on the home site and no other application took it');
      return { url, shownIn: 'external' };
    }
    // Only this branch needs the view, so an external URL can be handed over before the view
    // exists.
    if (appContext.webViewController === null) throw new RequestError(409, 'the web view does not exist yet');
    // The core's own entry, as for a tapped notification: a page asked for while the view's first
    // request is built becomes that first page instead of being loaded over.
    await showHomePage(url, 'control API navigation');
    return { url, shownIn: 'view' };
  }

  newPanelAddress(): { address: string } {
    return { address: this.parts.newPanelAddress() };
  }

  async input(event: ScreenInput): Promise<void> {
    const view = this.parts.webView();
    if (view === null) throw new RequestError(409, 'the web view does not exist yet');
    // Comes after the null check, so input refused for want of a view does not move the app to the
    // foreground.
    this.used();
    const input = view.input;
    if (event.type === 'tap') {
      // Strips the `type` tag so that tapAt receives the target fields alone.
      const { type: _type, ...target } = event;
      await input.tapAt(target).catch((error: unknown) => {
        // A refused tap is the caller's mistake, so it becomes a 400 with the same message;
        // anything else is rethrown as it came.
        throw error instanceof TapRefusedError ? new RequestError(400, error.message) : error;
      });
    } else if (event.type === 'scroll') await input.scroll(event.x, event.y, event.dx, event.dy);
    else if (event.type === 'text') await input.type(event.text);
    else
      await input.press(event.key).catch((error: unknown) => {
        // Same mapping for a key name the page input does not know.
        throw error instanceof UnknownKeyError ? new RequestError(400, error.message) : error;
      });
  }
}
