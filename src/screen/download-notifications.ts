import { platform } from '../platform/registry.js';

const title = 'Download {filename}';

/** Registers the texts the downloader shows for every download of the app. */
export function configureDownloadNotifications(): void {
  platform.downloader.configureNotification({
    running: { title, body: 'File: {filename} - {progress}' },
    complete: { title, body: 'Download complete' },
    error: { title, body: 'Download failed' },
    paused: { title, body: 'Paused with metadata {metadata}' },
    progressBar: true,
    tapOpensFile: true,
  });
}
