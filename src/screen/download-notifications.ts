import type { DownloadNotificationConfig } from '../platform/background-downloader.js';
import { platform } from '../platform/registry.js';

const title = 'Download {filename}';

/** The texts the downloader shows for every download of the app. */
export const downloadNotificationConfig: DownloadNotificationConfig = {
  running: { title, body: 'File: {filename} - {progress}' },
  complete: { title, body: 'Download complete' },
  error: { title, body: 'Download failed' },
  paused: { title, body: 'Paused with metadata {metadata}' },
  progressBar: true,
  tapOpensFile: true,
};

/** Registers the download texts with the downloader. */
export function configureDownloadNotifications(): void {
  platform.downloader.configureNotification(downloadNotificationConfig);
}
