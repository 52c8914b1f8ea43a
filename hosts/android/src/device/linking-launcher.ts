import { Linking } from 'react-native';
import type { ExternalLauncher } from '../../../../src/platform/external-launcher.js';
import { intentLink } from './intent-link.js';

const isWebPage = (url: string) => /^https?:/i.test(url);

/** Hands the URL to the app Android chooses; false when none takes it (Android's own answer). */
async function open(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands URLs to other applications through the system's intents. Since Android 11 an app sees
 * only the handlers its manifest's <queries> names, so "can open" is asked for web pages alone
 * (the manifest names them); for any other scheme (`whatsapp:`, `market:`, an `intent:` link)
 * Android answers when the URL is handed over: the launch says whether an app took it. An
 * `intent:` link goes to an app of the scheme it names, else to its fallback page.
 */
export const launcher: ExternalLauncher = {
  canLaunch: async (url) => !isWebPage(url) || Linking.canOpenURL(url),
  // Any page of the scheme will do: the question is whether a browser is installed at all.
  hasBrowserFor: (scheme) => Linking.canOpenURL(`${scheme}://localhost/`),
  launch: async (url) => {
    const intent = intentLink(url);
    if (intent === null) return open(url);
    if (intent.target !== null && (await open(intent.target))) return true;
    return intent.fallback !== null && open(intent.fallback);
  },
};
