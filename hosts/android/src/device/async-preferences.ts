import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences, PreferencesStore } from '../../../../src/platform/preferences.js';

/** The prefix under which the store keeps the app's keys, as on the desktop. */
export const preferencesKeyPrefix = 'companion.';

/** The preferences store on the app's async storage; only the app's own prefixed keys are loaded. */
export const preferencesStore: PreferencesStore = {
  async open(): Promise<Preferences> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(preferencesKeyPrefix));
    const stored = keys.length === 0 ? {} : await AsyncStorage.getMany(keys);
    const entries = new Map<string, string>();
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value === 'string') entries.set(key.slice(preferencesKeyPrefix.length), value);
    }
    return {
      getString: (key) => entries.get(key) ?? null,
      async remove(key) {
        await AsyncStorage.removeItem(preferencesKeyPrefix + key);
        entries.delete(key);
        return true;
      },
    };
  },
};
