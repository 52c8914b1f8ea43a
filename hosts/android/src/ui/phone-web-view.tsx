import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type { PhoneWebViewPlatform, PullToRefresh } from '../web-view/phone-web-view-platform.js';
import { pageScript } from '../web-view/page-script.js';
import { webViewProps } from '../web-view/web-view-props.js';
import type { WebViewSession } from '../web-view/web-view-session.js';
import { colorText } from './colors.js';

export interface PhoneWebViewProps {
  readonly session: WebViewSession;
  readonly platform: PhoneWebViewPlatform;
  readonly refresh: PullToRefresh | null;
}

const noRefresh = () => () => undefined;
const notRefreshing = () => false;

/**
 * The web view inside a scroll view whose refresh control is the pull-to-refresh (the library's
 * own is iOS-only). The control only listens while the page is at its top, both as the view
 * scrolls and as the page's own script reports (a page may scroll an inner element instead), so
 * that scrolling the page up does not refresh it.
 */
export function PhoneWebView({ session, platform, refresh }: PhoneWebViewProps) {
  const view = useRef<WebView>(null);
  const [source, setSource] = useState(session.source);
  const [viewAtTop, setViewAtTop] = useState(true);
  const refreshing = useSyncExternalStore(refresh?.subscribe ?? noRefresh, refresh === null ? notRefreshing : refresh.isRefreshing);
  const pageAtTop = useSyncExternalStore(session.onPageTop, useCallback(() => session.atTop, [session]));
  useEffect(() => session.onSource(setSource), [session]);
  useEffect(() => {
    session.attach(view.current);
    return () => session.attach(null);
  }, [session, source === null]);
  const options = refresh?.options;
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      refreshControl={
        options === undefined ? undefined : (
          <RefreshControl
            refreshing={refreshing}
            enabled={options.enabled && viewAtTop && pageAtTop}
            colors={[colorText(options.color)]}
            progressBackgroundColor={colorText(options.backgroundColor)}
            onRefresh={() => refresh?.pulled()}
          />
        )
      }
    >
      {source === null ? null : (
        <WebView
          ref={view}
          style={styles.fill}
          {...webViewProps(session.creation.settings)}
          source={{ uri: source.uri, headers: source.headers }}
          // Every navigation reaches the app's verdict: the library would otherwise hand
          // non-web schemes to the system itself.
          originWhitelist={['*']}
          // The host's patch of the library runs it in every frame as the document starts, where
          // the web view can, instead of from the main frame's page start.
          injectedJavaScriptBeforeContentLoaded={pageScript}
          webviewDebuggingEnabled={platform.debuggingEnabled}
          onShouldStartLoadWithRequest={(request) => session.gate.shouldStart(request)}
          onLoadStart={({ nativeEvent }) => session.loadStarted(nativeEvent)}
          onLoad={({ nativeEvent }) => session.loadFinished(nativeEvent)}
          onError={({ nativeEvent }) => session.loadFailed(nativeEvent)}
          onLoadProgress={({ nativeEvent }) => session.progressed(nativeEvent.progress)}
          onNavigationStateChange={(navigation) => session.navigationChanged(navigation)}
          onMessage={({ nativeEvent }) => session.messageReceived(nativeEvent.data, nativeEvent.url)}
          onFileDownload={({ nativeEvent }) => session.downloadOffered(nativeEvent)}
          onPermissionRequest={({ nativeEvent }) => session.permissionRequested(nativeEvent)}
          onScroll={({ nativeEvent }) => setViewAtTop(nativeEvent.contentOffset.y <= 0)}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
