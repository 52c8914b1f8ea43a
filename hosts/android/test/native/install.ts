// Runs before each test file, after React Native's own jest set-up: the native modules'
// stand-ins, and the mocks that libraries ship for their native side.
import './native-side';
import './android-web-view';
import './push-native';
import './device-native';
import './intent-native';

// Linking runs as React Native ships it, on the intent module's stand-in, not as the preset's mock.
jest.unmock('react-native/Libraries/Linking/Linking');

jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/jest'));
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock('react-native-device-info', () => jest.requireActual('react-native-device-info/jest/react-native-device-info-mock'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));
