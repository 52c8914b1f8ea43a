import { Linking } from 'react-native';
import type { ExternalLauncher } from '../../../../src/platform/external-launcher.js';

/**
 * Hands URLs to other applications through the system's intents. Android answers canOpenURL only
 * for intents the manifest declares in <queries>, so the manifest lists web pages and the schemes
 * pages link to.
 */
export const launcher: ExternalLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  // Any page of the scheme will do: the question is whether a browser is installed at all.
  hasBrowserFor: (scheme) => Linking.canOpenURL(`${scheme}://localhost/`),
  launch: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
