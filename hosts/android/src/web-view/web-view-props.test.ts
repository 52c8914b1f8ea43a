/*
 * Checks how the app's settings profile is translated into the library's web view properties, on a
 * representative part of them.
 */
import { describe, expect, it } from 'vitest';
import { createWebViewSettings } from '../../../../src/screen/web-view-settings-profile.js';
import { webViewProps } from './web-view-props.js';

describe('the settings profile as web view properties', () => {
  it('joins the user agent with the application name and carries the profile', () => {
    const settings = { ...createWebViewSettings(), userAgent: 'random' };
    // Only the listed properties are compared. saveFormDataDisabled is the profile's saveFormData
    // negated, and geolocationEnabled is false whatever the profile says.
    expect(webViewProps(settings)).toMatchObject({
      userAgent: 'random vexaloprim-trellan',
      javaScriptEnabled: true,
      setSupportMultipleWindows: false,
      domStorageEnabled: true,
      saveFormDataDisabled: false,
      mediaPlaybackRequiresUserAction: false,
      allowsFullscreenVideo: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      textZoom: 100,
      geolocationEnabled: false,
    });
  });
});
