// Android's intent module, which React Native's Linking calls: the apps installed on the phone,
// and what Android 11 and later let the app see of them, only the handlers the manifest's
// <queries> names. A URL no installed app takes fails to open, as startActivity does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installNativeModule } from './native-side';

const manifest = readFileSync(join(__dirname, '..', '..', 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
/** The schemes the app may ask about. */
const queriedSchemes = new Set([...queries.matchAll(/android:scheme="([^"]+)"/g)].map((match) => match[1]));

const schemeOf = (url: string) => /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';

export const intentNative = {
  /** Schemes an installed app takes. */
  installed: new Set(['http', 'https', 'mailto', 'tel', 'sms', 'geo', 'whatsapp', 'market']),
  /** Every URL an app was started with, in order. */
  opened: [] as string[],
};

installNativeModule('IntentAndroid', {
  getInitialURL: async () => null,
  canOpenURL: async (url: string) => queriedSchemes.has(schemeOf(url)) && intentNative.installed.has(schemeOf(url)),
  openURL: async (url: string) => {
    if (!intentNative.installed.has(schemeOf(url))) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    intentNative.opened.push(url);
  },
  openSettings: async () => undefined,
  sendIntent: async () => undefined,
});
