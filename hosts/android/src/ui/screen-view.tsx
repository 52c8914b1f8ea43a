import { KeyboardAvoidingView, StatusBar, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ScreenLayout } from '../../../../src/platform/ui-toolkit.js';
import type { PhoneWebViewPlatform } from '../web-view/phone-web-view-platform.js';
import type { WebViewSession } from '../web-view/web-view-session.js';
import { colorText } from './colors.js';
import { PhoneWebView } from './phone-web-view.js';

export interface ScreenViewProps {
  readonly layout: ScreenLayout;
  readonly session: WebViewSession;
  readonly platform: PhoneWebViewPlatform;
}

/**
 * The one screen: a strip behind the status bar, the web view kept clear of the system's bars and
 * cut-outs (Android draws apps edge to edge), and a bottom bar over the navigation bar's inset.
 */
export function ScreenView({ layout, session, platform }: ScreenViewProps) {
  const insets = useSafeAreaInsets();
  const clear = layout.body.keepClearOfIntrusions;
  return (
    <View style={{ flex: 1, backgroundColor: colorText(layout.background) }}>
      <StatusBar barStyle="light-content" />
      <View style={{ height: clear ? insets.top : 0, backgroundColor: colorText(layout.topStrip.color) }} />
      <KeyboardAvoidingView
        style={{ flex: 1, paddingLeft: clear ? insets.left : 0, paddingRight: clear ? insets.right : 0 }}
        behavior="height"
        enabled={layout.body.resizeForKeyboard}
      >
        <PhoneWebView session={session} platform={platform} refresh={platform.pullToRefresh(layout.body.webView.refreshController)} />
      </KeyboardAvoidingView>
      <View style={{ height: clear ? insets.bottom : 0, backgroundColor: colorText(layout.bottomBar.color) }} />
    </View>
  );
}
