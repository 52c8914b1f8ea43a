/*
 * Wires an HttpDownloader to the shade, launcher and log function it is given, and returns it with
 * a `stop` that closes it. The requests it reports go into the HAR recording when there is one.
 */
import { join } from 'node:path';
import type { HostOptions } from '../cli/cli-options.js';
import type { HarRecorder } from '../har/har-recorder.js';
import type { RecordingLauncher } from '../launcher/recording-launcher.js';
import type { NotificationShade } from '../notifications/notification-shade.js';
import type { Started } from '../start-up/start-steps.js';
import { HttpDownloader } from './http-downloader.js';
import type { SentDownloadRequest } from './http-transfer.js';

/** The downloader, writing into the data directory's support directory. */
export interface StartedDownloader extends Started {
  readonly downloader: HttpDownloader;
}

/** Starts the downloader; stopping removes the temporary files of downloads still under way. */
export function startDownloader(
  options: HostOptions,
  parts: { shade: NotificationShade; launcher: RecordingLauncher; har: HarRecorder | null; write: (line: string) => void },
): StartedDownloader {
  const { shade, launcher, har, write } = parts;
  // Without a recorder `onRequest` is left out altogether instead of being passed as undefined.
  const downloader = new HttpDownloader({
    supportDir: join(options.dataDir, 'support'),
    shade,
    launcher,
    log: write,
    ...(har ? { onRequest: (request: SentDownloadRequest) => har.download(request) } : {}),
  });
  // The arrow keeps `close` bound to its downloader when `stop` is called on its own.
  return { downloader, stop: () => downloader.close() };
}
