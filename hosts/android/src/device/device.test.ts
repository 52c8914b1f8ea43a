/*
 * Runs the preferences store and the runtime permissions against in-memory fakes of the native
 * libraries. The fakes share one state object, which a test fills before calling the code and may
 * inspect afterwards. The modules under test are imported once, so a test's changes reach them
 * only because the fakes read that object at each call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Has to be hoisted, because the vi.mock factories that use it are themselves lifted to the top.
 */
const library = vi.hoisted(() => ({
  storage: new Map<string, string>(),
  apiLevel: 34 as number,
  requested: [] as string[][],
  results: {} as Record<string, string>,
}));

// A getter, so that each permission call sees the level its test has set; a plain property would
// stay at the first value.
vi.mock('react-native', () => ({ Platform: { get Version() { return library.apiLevel; } } }));
vi.mock('@react-native-async-storage/async-storage', () => ({
  default: {
    getAllKeys: async () => [...library.storage.keys()],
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
  // Only requests are recorded, not checks, so the list shows what the user would have been asked.
  requestMultiple: async (permissions: string[]) => {
    library.requested.push(permissions);
    // A permission without an entry counts as granted, so a test names just the exceptions.
    return Object.fromEntries(permissions.map((p) => [p, library.results[p] ?? 'granted']));
  },
  checkMultiple: async (permissions: string[]) => Object.fromEntries(permissions.map((p) => [p, library.results[p] ?? 'granted'])),
}));

const { preferencesStore } = await import('./async-preferences.js');
const { permissions } = await import('./phone-permissions.js');

// The API level is not reset here, so each permission test sets its own.
beforeEach(() => {
  library.storage.clear();
  library.requested.length = 0;
  library.results = {};
});

describe('preferences on async storage', () => {
  it('loads only the prefixed text entries and removes them from the store and the loaded entries', async () => {
    library.storage.set('companion.pushurl', 'https://home.example/left');
    // Same name without the prefix: it must neither replace the app's value on loading nor vanish
    // when the app's entry is removed.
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
  it('asks for storage up to API 32 as READ_EXTERNAL_STORAGE, and for the camera', async () => {
    library.apiLevel = 32;
    await permissions.request('storage');
    await permissions.request('camera');
    expect(library.requested).toEqual([['android.permission.READ_EXTERNAL_STORAGE'], ['android.permission.CAMERA']]);
  });

  // The file chooser needs no permission there: storage is what the page can really do.
  it.each([33, 34])('asks for no storage permission on API %i, and reports storage granted', async (apiLevel) => {
    library.apiLevel = apiLevel;
    // Set to denied on purpose: had the code consulted the library, the answers below would not be
    // granted.
    library.results = { 'android.permission.READ_EXTERNAL_STORAGE': 'denied' };
    await expect(permissions.request('storage')).resolves.toBe('granted');
    await expect(permissions.status('storage')).resolves.toBe('granted');
    expect(library.requested).toEqual([]);
  });

  // One row for each library status; the empty one relies on the fake's default. With a single
  // permission behind storage, the order of severity plays no part here.
  it.each([
    [{}, 'granted'],
    [{ 'android.permission.READ_EXTERNAL_STORAGE': 'limited' }, 'limited'],
    [{ 'android.permission.READ_EXTERNAL_STORAGE': 'denied' }, 'denied'],
    [{ 'android.permission.READ_EXTERNAL_STORAGE': 'blocked' }, 'permanentlyDenied'],
    [{ 'android.permission.READ_EXTERNAL_STORAGE': 'unavailable' }, 'restricted'],
  ])('reads storage on API 32 from the system: %j is %s', async (results, status) => {
    library.apiLevel = 32;
    library.results = results;
    await expect(permissions.status('storage')).resolves.toBe(status);
  });
});
