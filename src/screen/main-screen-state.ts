import { appContext, isHomeSite, openExternally } from '../app/app-context.js';
import { devLog, startWithoutWaiting } from '../app/developer-log.js';
import { describeError } from '../platform/error-description.js';
import { themeColorHeader, themeColorProgress, themeColorProgressBackground } from '../app/theme-colors.js';
import { NotificationController } from '../push/notification-controller.js';
import { handOverOrDrop, isWebPageUrl } from '../push/message-url.js';
import { firstRequest } from '../push/pending-push-page.js';
import { onForegroundMessage, onMessageOpened } from '../push/push-message-intake.js';
import { platform } from '../platform/registry.js';
import type { Orientation, ScreenLayout, ScreenState } from '../platform/ui-toolkit.js';
import type { WebViewSettings } from '../platform/web-view-settings.js';
import type { RefreshController, WebViewEventMap, WebViewHandlers } from '../platform/web-view.js';
import { identifyingRequest } from '../site/identifying-request.js';
import { configureDownloadNotifications } from './download-notifications.js';
import { handleDownloadOffer } from './file-downloads.js';
import { routeLoadStart, routeNavigation } from './link-routing.js';
import { navigationsToDecide } from './link-rules.js';
import { fullScreenOrientations, portraitOrientations } from './orientations.js';
import { handleConsoleMessage, handleLoadFinished, handlePermissionRequest, handleViewCreated } from './page-bridge.js';
import { endRefreshing, setScreenRefreshController } from './refresh-indicator.js';
import { createWebViewSettings } from './web-view-settings-profile.js';

/**
 * Counts states across the whole module, so the first screen gets main-web-view-1 and the next
 * main-web-view-2.
 */
let webViewCount = 0;

/** The state of the main screen: the web view, its pull-to-refresh and the back key. */
export class MainScreenState implements ScreenState {
  /** Keeps the same web view, with its page and history, across rebuilds. */
  readonly webViewKey = `main-web-view-${(webViewCount += 1)}`;
  /**
   * One object for the life of the state: initState changes it in place and build passes on the
   * same object.
   */
  readonly webViewSettings: WebViewSettings = createWebViewSettings();
  private refresh: RefreshController | null = null;

  get refreshController(): RefreshController {
    // Reached when build, or a progress or error handler, runs before initState.
    if (this.refresh === null) throw new Error('the main screen has no refresh control before initState');
    return this.refresh;
  }

  initState(): void {
    this.webViewSettings.userAgent = 'random';
    // The registration is not awaited, so the steps below go on while it is still pending.
    startWithoutWaiting('registering the notification handlers', () =>
      platform.notifications.setListeners({
        onActionReceivedMethod: NotificationController.onActionReceivedMethod,
        onNotificationCreatedMethod: NotificationController.onNotificationCreatedMethod,
        onNotificationDisplayedMethod: NotificationController.onNotificationDisplayedMethod,
        onDismissActionReceivedMethod: NotificationController.onDismissActionReceivedMethod,
      }),
    );
    platform.pushClient.onMessage(onForegroundMessage);
    platform.pushClient.onMessageOpenedApp(onMessageOpened);
    // Has to happen before the web view asks for its initial request, or a home-site page from a
    // notification would not be the first one shown.
    this.takePendingPushUrl();
    this.refresh = platform.webView.createRefreshController({
      enabled: true,
      color: themeColorProgress,
      backgroundColor: themeColorProgressBackground,
      onRefresh: () => this.refreshPage(),
    });
    // The finished-load handler is a module function without access to this object; registering
    // the control lets it end the indicator.
    setScreenRefreshController(this.refresh);
    configureDownloadNotifications();
  }

  /** A URL a tapped notification left behind: a home-site page opens in the view, any other goes outside. */
  private takePendingPushUrl(): void {
    const url = appContext.pendingPushUrl;
    if (url === '') return;
    // Cleared before the URL is acted on, so a screen created later does not route it a second
    // time.
    appContext.pendingPushUrl = '';
    // Tested before isHomeSite because a blob: URL can count as home site and still cannot be
    // requested; it must not become the start URL.
    if (!isWebPageUrl(url)) {
      startWithoutWaiting('pending push URL', () => handOverOrDrop(url, 'pending push URL'));
    } else if (isHomeSite(url)) {
      // The change outlasts the first load: refreshPage and routeLoadStart also return to
      // startUrl, so they now lead to this page.
      appContext.startUrl = url;
    } else {
      startWithoutWaiting(`handing over the pending URL ${url}`, () => openExternally(url));
    }
  }

  build(): ScreenLayout {
    const handlers: WebViewHandlers = {
      viewCreated: handleViewCreated,
      navigationRequested: routeNavigation,
      loadStarted: routeLoadStart,
      loadFinished: handleLoadFinished,
      loadError: (event) => this.handleLoadError(event),
      progressChanged: (event) => this.handleProgress(event),
      visitedHistoryUpdated: (event) => this.handleHistoryUpdate(event),
      downloadOffered: handleDownloadOffer,
      fullScreenEntered: (event) => this.handleFullScreenEnter(event),
      fullScreenLeft: (event) => this.handleFullScreenExit(event),
      permissionRequested: handlePermissionRequest,
      consoleMessage: handleConsoleMessage,
    };
    return {
      topStrip: { color: themeColorHeader },
      body: {
        webView: {
          key: this.webViewKey,
          initialRequest: firstRequest,
          settings: this.webViewSettings,
          navigationsToDecide,
          refreshController: this.refreshController,
          handlers,
        },
        keepClearOfIntrusions: true,
        resizeForKeyboard: true,
      },
      bottomBar: { color: themeColorHeader },
      background: themeColorHeader,
      onBackKey: () => this.handleBackKey(),
    };
  }

  /** Walks back through the page history; answers true, letting the app close, only on the first page. */
  async handleBackKey(): Promise<boolean> {
    const controller = appContext.webViewController;
    // Without a web view there is no history to judge by, so the key is swallowed and the app
    // stays open.
    if (controller === null) return false;
    let canGoBack: boolean;
    try {
      canGoBack = await controller.canGoBack();
    } catch (error) {
      devLog(`back key: asking the page history failed: ${describeError(error)}`);
      return false;
    }
    if (!canGoBack) return true;
    // Not awaited: the answer is false whether or not going back succeeds.
    startWithoutWaiting('going back one page', () => controller.goBack());
    return false;
  }

  /** Loads the current home-site web page afresh, with its identifying values; any other page returns to the start page. */
  async refreshPage(): Promise<void> {
    const controller = appContext.webViewController;
    if (controller === null) return;
    let current: string | null;
    try {
      current = await controller.getUrl();
    } catch (error) {
      devLog(`refresh: reading the current URL failed: ${describeError(error)}`);
      return;
    }
    if (current === null) return;
    // A home-site page the view made itself (a blob: page) cannot be requested again: the start page is.
    const target = isHomeSite(current) && isWebPageUrl(current) ? current : appContext.startUrl;
    // Returns before the load is done. The indicator is ended later by progress 100, a load error
    // or the finished load.
    startWithoutWaiting('refreshing the page', async () => controller.loadRequest(await identifyingRequest(target)));
  }

  handleProgress(event: WebViewEventMap['progressChanged']): void {
    // Progress arrives repeatedly during a load; values below 100 leave the indicator running.
    if (event.progress === 100) endRefreshing(this.refreshController);
  }

  handleLoadError(_event: WebViewEventMap['loadError']): void {
    // Ends the indicator without waiting for progress to reach 100, which a failed load need not
    // do.
    endRefreshing(this.refreshController);
  }

  handleHistoryUpdate(event: WebViewEventMap['visitedHistoryUpdated']): void {
    devLog(`Visited history updated: ${event.url ?? '(no URL)'}`);
  }

  handleFullScreenEnter(_event: WebViewEventMap['fullScreenEntered']): void {
    this.preferOrientations(fullScreenOrientations);
  }

  handleFullScreenExit(_event: WebViewEventMap['fullScreenLeft']): void {
    this.preferOrientations(portraitOrientations);
  }

  private preferOrientations(orientations: readonly Orientation[]): void {
    // Replaces the earlier preference with the whole list given, so leaving full screen must pass
    // the portrait list again.
    startWithoutWaiting('setting the preferred orientations', () => platform.ui.setPreferredOrientations(orientations));
  }
}
