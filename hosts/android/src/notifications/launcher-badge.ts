import type { AppBadge } from '../../../../src/platform/app-badge.js';
import { PlatformUnsupportedError } from '../../../../src/platform/errors.js';

/**
 * Android has no badge count an app can set: launchers that show one derive it from the
 * notifications in the shade (Notifee's setBadgeCount works on iOS only), so clearing it is refused.
 */
export const badge: AppBadge = {
  clearAppBadge: async () => {
    throw new PlatformUnsupportedError('badge', 'clear the app badge (Android launchers count the notifications in the shade)');
  },
};
