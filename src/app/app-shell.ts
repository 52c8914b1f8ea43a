import type { AppShell, RootScreen } from '../platform/ui-toolkit.js';
import { themeColorPrimary } from './theme-colors.js';

/** The application frame around the home screen. */
export function appShell(home: RootScreen): AppShell {
  return {
    home,
    themePrimarySwatch: themeColorPrimary,
    supportedLocales: ['en-US'],
    themeAnimationDurationMs: 200,
    showDebugBanner: false,
  };
}
