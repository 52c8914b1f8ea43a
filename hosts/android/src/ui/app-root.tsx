import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { WebViewCreation } from '../../../../src/platform/web-view.js';
import type { PhoneWebViewPlatform } from '../web-view/phone-web-view-platform.js';
import { WebViewSession } from '../web-view/web-view-session.js';
import type { PhoneUiToolkit } from './phone-ui-toolkit.js';
import { ScreenView } from './screen-view.js';

export interface AppRootParts {
  readonly ui: PhoneUiToolkit;
  readonly webView: PhoneWebViewPlatform;
  /** Runs the app's entry routine; called once per process, however often Android recreates the activity. */
  readonly start: () => void;
  readonly log: (line: string) => void;
}

/** The screen's web view sessions by creation key: the same view across rebuilds and recreated activities. */
const sessions = new Map<string, WebViewSession>();

function sessionFor(creation: WebViewCreation, log: (line: string) => void): WebViewSession {
  let session = sessions.get(creation.key);
  if (session === undefined) {
    session = new WebViewSession(creation, log);
    sessions.set(creation.key, session);
    void session.open();
  }
  return session;
}

let started = false;

/**
 * The root component: starts the app once, draws the app shell's screen when it shows, and takes
 * the back key. The key's answer is asynchronous, so the press is always taken and the app
 * closes itself when the screen says so; a page in full screen leaves it first.
 */
export function AppRoot({ ui, webView, start, log }: AppRootParts) {
  const layout = useSyncExternalStore(ui.subscribe, ui.current);
  // The session is made (and its first load started) once the layout is drawn, never while drawing.
  const [session, setSession] = useState<WebViewSession | null>(null);
  useEffect(() => {
    if (layout !== null) setSession(sessionFor(layout.body.webView, log));
  }, [layout, log]);
  useEffect(() => {
    if (started) return;
    started = true;
    start();
  }, [start]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (session?.leaveFullScreen() === true) return true;
      ui.pressBack().then(
        (close) => close && BackHandler.exitApp(),
        (error: unknown) => log(`back key: ${error instanceof Error ? error.message : String(error)}`),
      );
      return true;
    });
    return () => subscription.remove();
  }, [ui, log, session]);
  return (
    <SafeAreaProvider>
      {layout === null || session === null ? (
        <View style={{ flex: 1 }} />
      ) : (
        <ScreenView layout={layout} session={session} platform={webView} />
      )}
    </SafeAreaProvider>
  );
}
