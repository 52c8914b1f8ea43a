import { getBuildId, getBuildNumber, getVersion } from 'react-native-device-info';
import type { DeviceInfo } from '../../../../src/platform/device-info.js';
import type { PackageInfo } from '../../../../src/platform/package-info.js';

/** The record's id is the installed system build (Android's Build.ID), shared by every phone on that build. */
export const deviceInfo: DeviceInfo = {
  deviceRecord: async () => ({ id: await getBuildId() }),
};

/** The version name and version code the Android build gave the package. */
export const packageInfo: PackageInfo = {
  packageFacts: async () => ({ version: getVersion(), buildNumber: getBuildNumber() }),
};
