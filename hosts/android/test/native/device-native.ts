// Native modules of the libraries that ship no mock of their own: the background downloader,
// the file viewer and the orientation lock. Each records what the app asked of it.
import { emitNativeEvent, emitterMethods, installNativeModule } from './native-side';

/** The app's private files directory, as the downloader's constants name it. */
export const documentsDirectory = '/data/user/0/com.companion/files';

export const downloaderNative = {
  download: jest.fn((_options: { id: string; url: string; destination: string; headers?: Record<string, string> }) => undefined),
  completeHandler: jest.fn(async (_id: string) => undefined),
};

installNativeModule(
  'RNBackgroundDownloader',
  {
    ...emitterMethods(),
    documents: documentsDirectory,
    TaskRunning: 0,
    TaskSuspended: 1,
    TaskCanceling: 2,
    TaskCompleted: 3,
    download: downloaderNative.download,
    completeHandler: downloaderNative.completeHandler,
    getExistingDownloadTasks: async () => [],
    setLogsEnabled: jest.fn(),
    setMaxParallelDownloads: jest.fn(),
    setAllowsCellularAccess: jest.fn(),
    pauseTask: jest.fn(async () => undefined),
    resumeTask: jest.fn(async () => undefined),
    stopTask: jest.fn(async () => undefined),
  },
  // On Android the library takes the old-style module, whose events come through the device event emitter.
  { legacy: true },
);

/** The downloader's events for one task, as its Android module sends them. */
export const downloaderEvents = {
  begin: (id: string, expectedBytes: number, headers: Record<string, string> = {}) => emitNativeEvent('downloadBegin', { id, expectedBytes, headers }),
  progress: (id: string, bytesDownloaded: number, bytesTotal: number) => emitNativeEvent('downloadProgress', [{ id, bytesDownloaded, bytesTotal }]),
  complete: (id: string, location: string, bytes: number) =>
    emitNativeEvent('downloadComplete', { id, location, bytesDownloaded: bytes, bytesTotal: bytes }),
  failed: (id: string, error: string, errorCode: number) => emitNativeEvent('downloadFailed', { id, error, errorCode }),
};

export const fileViewerNative = { open: jest.fn(async (_path: string, _options: unknown) => undefined) };
installNativeModule('FileViewerTurbo', { open: fileViewerNative.open, onViewerDidDismiss: () => ({ remove: () => undefined }) });

const noEvents = () => ({ remove: () => undefined });
export const orientationNative = { lockTo: jest.fn(), unlock: jest.fn() };
installNativeModule('OrientationDirector', {
  getInterfaceOrientation: async () => 1,
  getDeviceOrientation: async () => 1,
  lockTo: orientationNative.lockTo,
  unlock: orientationNative.unlock,
  isLocked: () => false,
  resetSupportedInterfaceOrientations: jest.fn(),
  isAutoRotationEnabled: () => true,
  enableOrientationSensors: jest.fn(),
  disableOrientationSensors: jest.fn(),
  onDeviceOrientationChanged: noEvents,
  onInterfaceOrientationChanged: noEvents,
  onLockChanged: noEvents,
});
