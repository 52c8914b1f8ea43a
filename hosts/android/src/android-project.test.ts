/*
 * Compares the Android project's files, the npm scripts, the README and the installed libraries
 * with what the JavaScript side expects, mostly by searching their text. The manifest is read once
 * at load, and the permission names found in it form one list that the permission tests share.
 * Modules that lead to native code are mocked, so that the real permission and icon helpers can be
 * imported under Node. The checks on node_modules and the Gradle wrapper need a finished install.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { basicChannel, defaultNotificationIcon } from '../../../src/app/basic-channel.js';
import appJson from '../app.json';
import firebaseJson from '../firebase.json';

// Nothing here builds the Android project, so these keep it in step with the JavaScript side.
vi.mock('react-native', () => ({ Platform: { Version: 34 } }));
// These strings pass through androidPermissions into the comparison with the manifest, so they
// have to be Android's full permission names. RESULTS is needed as well, because
// phone-permissions.ts builds its status table from it while loading.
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
}));
// The factory imports the fake itself: vitest lifts vi.mock above the imports, where an ordinary
// imported binding would not be ready.
vi.mock('@notifee/react-native', async () => (await import('./test-fakes/notifee.js')).notifeeModule);
const { androidPermissions } = await import('./device/phone-permissions.js');
const { downloadIconName, smallIconName } = await import('./notifications/notification-mapping.js');

/**
 * Resolved against this module's URL, so the tests do not depend on the working directory.
 */
const read = (path: string) => readFileSync(new URL(`../android/${path}`, import.meta.url), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');
/**
 * Finds an entry only when android:name directly follows the tag name; attributes after it do not
 * matter.
 */
const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]);

/** Each file a patch in patches/ changes, with the lines the patch adds to it. */
function patchedFiles(): { file: string; added: string[] }[] {
  const directory = new URL('../patches/', import.meta.url);
  const files: { file: string; added: string[] }[] = [];
  for (const name of readdirSync(directory).filter((entry) => entry.endsWith('.patch'))) {
    for (const line of readFileSync(new URL(name, directory), 'utf8').split('\n')) {
      // The header test has to come first, since a header also starts with a plus sign. Added
      // lines belong to the latest header. Blank ones are left out, because an empty string is
      // found in any text and would check nothing.
      if (line.startsWith('+++ b/')) files.push({ file: line.slice('+++ b/'.length), added: [] });
      else if (line.startsWith('+') && line.trim() !== '+') files.at(-1)?.added.push(line.slice(1));
    }
  }
  return files;
}

describe('the installed libraries', () => {
  // Any install applies the patches (the package's postinstall), so the checks, a release build
  // and a developer's own `npm ci` all see the same library code.
  it.each(patchedFiles().map(({ file, added }) => [file, added] as const))('carry the host\'s change to %s', (file, added) => {
    const installed = readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
    // Each added line may stand anywhere in the file, so neither order nor removed lines are
    // checked. Comparing the filtered list with an empty one makes a failure print the missing
    // lines.
    expect(added.filter((line) => !installed.includes(line))).toEqual([]);
  });
});

describe('the way onto a phone', () => {
  const host = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> };

  it('starts Metro and the debug build with React Native\'s own command line', () => {
    expect(host.scripts).toMatchObject({ start: 'react-native start', android: 'react-native run-android' });
  });

  it('has React Native\'s own Gradle wrapper after the install, so that no Gradle of the builder\'s is needed', () => {
    const plugin = readFileSync(new URL('../node_modules/@react-native/gradle-plugin/gradle/wrapper/gradle-wrapper.properties', import.meta.url), 'utf8');
    expect(read('gradle/wrapper/gradle-wrapper.properties')).toBe(plugin);
    // Any execute bit will do: mode 755 leaves 0o111 here, while 644 leaves 0 and fails.
    expect(statSync(new URL('../android/gradlew', import.meta.url)).mode & 0o111).not.toBe(0);
  });

  it('names in the README only options that the installed run-android command takes', async () => {
    const cli = (await import('@react-native-community/cli-platform-android')) as unknown as { commands: { name: string; options?: { name: string }[] }[] };
    const runAndroid = cli.commands.find((command) => command.name === 'run-android');
    // An option declared with a value, such as "--mode <string>", is cut to "--mode". If the
    // command is not found the set is empty, and every option the README names is reported below.
    const taken = new Set(runAndroid?.options?.map((option) => option.name.split(' ')[0]));
    const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
    // Takes what follows the command up to a backtick or the line's end, then each option in it;
    // values between options are skipped.
    const named = [...readme.matchAll(/npm run android -- ([^`\n]*)/g)].flatMap((match) => match[1]!.match(/--[A-Za-z-]+/g) ?? []);
    // Without this, a README whose examples no longer match the pattern would give an empty list
    // and pass unchecked.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((option) => !taken.has(option))).toEqual([]);
  });

  it('stops a release build that would be unsigned', () => {
    // Only the text of the build script is matched, so rewording that line fails here even if
    // Gradle would behave the same.
    expect(read('app/build.gradle')).toMatch(/it\.name == "preReleaseBuild" \}\.configureEach \{ dependsOn\(checkReleaseSigning\) \}/);
  });
});

describe('the Android project', () => {
  it('declares every permission the app asks for, on old and new Android versions', () => {
    // The two levels lie on either side of the limit in phone-permissions.ts: 32 gives the camera
    // and READ_EXTERNAL_STORAGE, 33 the camera alone.
    const asked = [32, 33].flatMap((api) => [...androidPermissions('camera', api), ...androidPermissions('storage', api)]);
    // androidPermissions returns neither of these two, so they are listed by hand.
    for (const permission of [...asked, 'android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET']) {
      expect(declared).toContain(permission);
    }
  });

  it('has the download notifications\' own small icon', () => {
    expect(read(`app/src/main/res/drawable/${downloadIconName}.xml`)).toContain('<vector');
  });

  it('declares what the web view\'s microphone needs besides recording', () => {
    expect(declared).toEqual(expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS']));
  });

  it('declares no broad media permission (the file chooser needs none since Android 13)', () => {
    // The pattern covers the whole family, READ_MEDIA_AUDIO included, not just the two names in
    // the mock.
    expect(declared.filter((permission) => /READ_MEDIA_/.test(permission ?? ''))).toEqual([]);
  });

  it('shows the component index.ts registers', () => {
    // React Native starts the component by this name, so a mismatch would leave the activity with
    // nothing to show.
    expect(read('app/src/main/java/app/companion/MainActivity.kt')).toContain(`getMainComponentName(): String = "${appJson.name}"`);
  });

  it('has the notification icon the app names, which push messages the system shows use too, on the app\'s channel', () => {
    const icon = smallIconName(defaultNotificationIcon);
    expect(read(`app/src/main/res/drawable/${icon}.xml`)).toContain('<vector');
    // The resource attribute may stand on the next line, but no other attribute may come between.
    expect(manifest).toMatch(new RegExp(`default_notification_icon"\\s+android:resource="@drawable/${icon}"`));
    expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(basicChannel.channelKey);
  });

  it('sends the orientation library the configuration broadcast it listens for', () => {
    const activity = read('app/src/main/java/app/companion/MainActivity.kt');
    const receiver = readFileSync(
      new URL('../node_modules/react-native-orientation-director/android/src/main/java/com/orientationdirector/implementation/ConfigurationChangedBroadcastReceiver.kt', import.meta.url),
      'utf8',
    );
    // Both sides are checked, because a library update that changed the action's form would leave
    // the activity sending a broadcast nobody receives. The single quotes matter: the ${...} parts
    // are Kotlin source to be found as written, not values to fill in here.
    expect(receiver).toContain('IntentFilter("${context.packageName}.$CUSTOM_INTENT_ACTION")');
    expect(activity).toContain('Intent("${packageName}.${ConfigurationChangedBroadcastReceiver.CUSTOM_INTENT_ACTION}")');
  });
});
