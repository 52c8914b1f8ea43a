import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved to the top of the file, so the state they close over has to be
 * hoisted with them.
 */
const library = vi.hoisted(() => ({
  storage: new Map<string, string>(),
  apiLevel: 34 as number,
  requested: [] as string[][],
  results: {} as Record<string, string>,
}));

// A getter, so a test that changes apiLevel is seen at the next read; a plain value would stay at
// 34.
vi.mock('react-native', () => ({ Platform: { get Version() { return library.apiLevel; } } }));
vi.mock('@react-native-async-storage/async-storage', () => ({
  default: {
    getAllKeys: async () => [...library.storage.keys()],
    // An absent key comes back as null, which the store skips because it keeps only strings.
    getMany: async (keys: string[]) => Object.fromEntries(keys.map((key) => [key, library.storage.get(key) ?? null])),
    removeItem: async (key: string) => void library.storage.delete(key),
  },
}));
vi.mock('react-native-permissions', () => ({
  PERMISSIONS: {
    ANDROID: {
      CAMERA: 'android.permission.CAMERA',
      READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
      READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
      READ_MEDIA_VIDEO: 'android.permission.READ_MEDIA_VIDEO',
    },
  },
  RESULTS: { UNAVAILABLE: 'unavailable', BLOCKED: 'blocked', DENIED: 'denied', GRANTED: 'granted', LIMITED: 'limited' },
  requestMultiple: async (permissions: string[]) => {
    library.requested.push(permissions);
    // A permission without a set result counts as granted, so the cases below name only the parts
    // that differ.
    return Object.fromEntries(permissions.map((p) => [p, library.results[p] ?? 'granted']));
  },
  checkMultiple: async (permissions: string[]) => Object.fromEntries(permissions.map((p) => [p, library.results[p] ?? 'granted'])),
}));

const { preferencesStore } = await import('./async-preferences.js');
const { permissions } = await import('./phone-permissions.js');

beforeEach(() => {
  library.storage.clear();
  library.requested.length = 0;
  library.results = {};
});

describe('preferences on async storage', () => {
  it('loads only the prefixed text entries and removes them from the store and the loaded entries', async () => {
    library.storage.set('companion.pushurl', 'https://home.example/left');
    // Same name without the prefix. It must survive the removal below, which shows that remove
    // puts the prefix back before deleting.
    library.storage.set('pushurl', 'another writer');
    const preferences = await preferencesStore.open();
    expect(preferences.getString('pushurl')).toBe('https://home.example/left');
    expect(preferences.getString('other')).toBeNull();
    await expect(preferences.remove('pushurl')).resolves.toBe(true);
    expect(preferences.getString('pushurl')).toBeNull();
    expect([...library.storage.keys()]).toEqual(['pushurl']);
  });
});

describe('runtime permissions', () => {
  it.each([
    [32, ['android.permission.READ_EXTERNAL_STORAGE']],
    [33, ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO']],
  ])('asks for storage on API %i as %j', async (apiLevel, asked) => {
    library.apiLevel = apiLevel;
    await permissions.request('storage');
    await permissions.request('camera');
    // Storage goes out as one batch even when it has two parts, so exactly two requests are
    // recorded, in call order.
    expect(library.requested).toEqual([asked, ['android.permission.CAMERA']]);
  });

  // On API 34 storage has two parts. In the fourth case images map to permanentlyDenied and video
  // to denied; permanentlyDenied comes first in the severity order and wins. In the last, video
  // defaults to granted, yet one unavailable part makes the whole restricted.
  it.each([
    [{}, 'granted'],
    [{ 'android.permission.READ_MEDIA_VIDEO': 'limited' }, 'limited'],
    [{ 'android.permission.READ_MEDIA_VIDEO': 'denied' }, 'denied'],
    [{ 'android.permission.READ_MEDIA_IMAGES': 'blocked', 'android.permission.READ_MEDIA_VIDEO': 'denied' }, 'permanentlyDenied'],
    [{ 'android.permission.READ_MEDIA_IMAGES': 'unavailable' }, 'restricted'],
  ])('reads storage as the least granted of its parts: %j is %s', async (results, status) => {
    library.apiLevel = 34;
    library.results = results;
    await expect(permissions.status('storage')).resolves.toBe(status);
  });
});
