import type { WebViewProps } from 'react-native-webview';
import type { WebViewSettings } from '../../../../src/platform/web-view-settings.js';

/** The user agent text: the configured one and the application name, joined by one space. */
export function userAgentFor(settings: Pick<WebViewSettings, 'userAgent' | 'applicationNameForUserAgent'>): string {
  return [settings.userAgent, settings.applicationNameForUserAgent]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The web view's properties for the settings profile. The rest of the profile (safe browsing,
 * content access, wide view port and overview mode, image and network blocking, the error page and
 * context menu, scroll bar style and fading, dark-mode strategy, fonts and their sizes other than
 * the minimum, text encoding, initial focus and scale, pre-rastering) has no property in the
 * library: those keep Android's defaults, and the README lists them. Geolocation stays off.
 */
export function webViewProps(settings: WebViewSettings): WebViewProps {
  const userAgent = userAgentFor(settings);
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    domStorageEnabled: settings.domStorageEnabled,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: 'LOAD_DEFAULT',
    incognito: settings.incognito,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    saveFormDataDisabled: !settings.saveFormData,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowsFullscreenVideo: settings.fullscreenEnabled,
    // Off whatever the profile says: the library would hand the location to any origin once the
    // app held the permission, and the app declares none, so a page's request is refused either way.
    geolocationEnabled: false,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    scalesPageToFit: settings.supportZoom,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    minimumFontSize: settings.minimumFontSize,
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    overScrollMode: 'content',
    forceDarkOn: false,
    androidLayerType: settings.hardwareAcceleration ? 'hardware' : 'software',
    ...(userAgent === '' ? {} : { userAgent }),
  };
}
