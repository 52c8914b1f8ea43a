import { appContext, isHomeSite } from '../../../src/app/app-context.js';
import { describeError } from '../../../src/platform/error-description.js';
import type { Orientation } from '../../../src/platform/ui-toolkit.js';
import type { WebViewCreation } from '../../../src/platform/web-view.js';
import type { HostOptions } from '../cli/cli-options.js';
import type { HarRecorder, NetworkEventSource } from '../har/har-recorder.js';
import type { SimulatedPermissions } from '../permissions/simulated-permissions.js';
import type { AppEnd } from '../start-up/start-steps.js';
import type { ChromiumSession } from '../web-view/chromium-browser.js';
import { ChromiumWebView } from '../web-view/chromium-web-view.js';
import type { SentLoad } from '../web-view/own-loads.js';
import { DesktopWebViewPlatform } from '../web-view/desktop-web-view-platform.js';
import { homeMediaAllowlist } from '../web-view/home-media-policy.js';
import { fitPhoneWindow, phonePortrait } from '../web-view/phone-window.js';
import { DesktopUiToolkit } from './desktop-ui-toolkit.js';

/** The app's screen: its UI toolkit, and the web view its layout asks for. */
export interface Screen {
  readonly ui: DesktopUiToolkit;
  readonly webViewPlatform: DesktopWebViewPlatform;
  /** The app's web view, once the shell has shown it and Chromium has made it. */
  readonly webView: () => ChromiumWebView | null;
  /** Tells the listener the app's preferred orientations: each time they change, and once its page exists. */
  onTurn(listener: (orientations: readonly Orientation[]) => void): void;
}

/** The app's web view in Chromium, for the layout's web view: sized as a phone without a window, recorded with --har. */
function createWebView(
  options: HostOptions,
  browser: ChromiumSession,
  creation: WebViewCreation,
  parts: { permissions: SimulatedPermissions; har: HarRecorder | null; write: (line: string) => void },
): Promise<ChromiumWebView> {
  const { permissions, har, write } = parts;
  // Without a window, the page gets the phone's screen size.
  const viewport = options.headless ? { viewport: phonePortrait } : {};
  const recording = har ? { onSession: (session: NetworkEventSource) => void har.watch(session), onOwnLoad: (load: SentLoad) => har.ownLoad(load) } : {};
  return ChromiumWebView.create({
    context: browser.context,
    creation,
    log: write,
    isHomeSite,
    homeMediaAllowlist: homeMediaAllowlist(appContext.config.homeSiteUrl, appContext.config.homeHostMarker),
    devicePermissions: permissions,
    ...viewport,
    ...recording,
  });
}

/**
 * Makes the UI toolkit, whose first layout creates the web view in Chromium once it is up. A web
 * view that cannot be created, or that crashes, ends the app: it cannot go on without one.
 */
export function startScreen(
  options: HostOptions,
  parts: { chromium: Promise<ChromiumSession>; permissions: SimulatedPermissions; har: HarRecorder | null; write: (line: string) => void; end: AppEnd },
): Screen {
  const { chromium, write, end } = parts;
  const webViewPlatform = new DesktopWebViewPlatform(write);
  let webView: ChromiumWebView | null = null;
  let turned: (orientations: readonly Orientation[]) => void = () => undefined;
  const failed = (why: string) => {
    // A start that ends already (a Chromium that did not start) says its own reason.
    if (end.stopping) return;
    process.stderr.write(`companion: ${why}\n`);
    void end.stop(1);
  };

  const created = (view: ChromiumWebView, browser: ChromiumSession) => {
    webView = view;
    // The app may have turned before its page existed.
    turned(ui.orientations);
    if (!options.headless) {
      fitPhoneWindow(browser.browser.session, view.session, view.targetId, phonePortrait).catch((error: unknown) =>
        write(`web view: the window could not be given the phone's size: ${describeError(error)}`),
      );
    }
    // Closing the browser on the way out is not a crash: failed() says nothing once the app stops.
    view.onCrash((reason) => {
      failed(`${reason}; the app cannot go on without its web view`);
    });
  };

  const ui = new DesktopUiToolkit({
    orientationsChanged: (orientations) => turned(orientations),
    show(layout) {
      chromium
        .then(async (browser) => ({ browser, view: await createWebView(options, browser, layout.body.webView, parts) }))
        .then(
          ({ view, browser }) => created(view, browser),
          (error: Error) => failed(`the web view could not be created: ${error.message}`),
        );
    },
  });

  return { ui, webViewPlatform, webView: () => webView, onTurn: (listener) => (turned = listener) };
}
