// Puts React Native's own Gradle wrapper (the one its Gradle plugin builds with, so the Gradle
// version this React Native expects) into android/, after every install: the build then needs
// no Gradle of the developer's own. The copies are ignored by git.
import { chmodSync, copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const host = join(dirname(fileURLToPath(import.meta.url)), '..');
const plugin = join(host, 'node_modules', '@react-native', 'gradle-plugin');
const files = ['gradlew', 'gradlew.bat', 'gradle/wrapper/gradle-wrapper.jar', 'gradle/wrapper/gradle-wrapper.properties'];

for (const file of files) {
  const target = join(host, 'android', file);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(join(plugin, file), target);
}
chmodSync(join(host, 'android', 'gradlew'), 0o755);
