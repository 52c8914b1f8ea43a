/** What the app asks the downloader to fetch. */
export interface DownloadTaskSpec {
  readonly url: string;
  /** Absent: the downloader names the file itself. */
  readonly filename?: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly baseDirectory: 'applicationSupport';
  readonly directory: string;
  readonly httpRequestMethod: 'GET';
  readonly retries: number;
  readonly requiresWiFi: boolean;
  readonly allowPause: boolean;
  readonly metaData: string;
  readonly updates: 'statusAndProgress';
}

/** A task the downloader accepted. */
export interface DownloadTask extends DownloadTaskSpec {
  readonly taskId: string;
  readonly filename: string;
}

/** How a download ended. */
export type DownloadFinalStatus = 'complete' | 'failed' | 'notFound' | 'canceled';

/** The result of a download. */
export interface DownloadResult {
  readonly status: DownloadFinalStatus;
}

/** Title and body of one notification state; the downloader fills {filename}, {progress}, {metadata}. */
export interface DownloadNotificationText {
  readonly title: string;
  readonly body: string;
}

/** The notification configuration for every download task of the app. */
export interface DownloadNotificationConfig {
  readonly running: DownloadNotificationText;
  readonly complete: DownloadNotificationText;
  readonly error: DownloadNotificationText;
  readonly paused: DownloadNotificationText;
  readonly progressBar: boolean;
  readonly tapOpensFile: boolean;
}

/** A task the downloader refuses to make, with the reason. */
export class DownloadTaskRefusedError extends Error {
  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super(`download task refused: ${field} ${reason}`);
    this.name = 'DownloadTaskRefusedError';
  }
}

/** The background downloader, one for the whole app. */
export interface BackgroundDownloader {
  /** Makes a task; throws DownloadTaskRefusedError for a file name it refuses; immediate. */
  createTask(spec: DownloadTaskSpec): DownloadTask;
  /** Registers the notification texts for all tasks; immediate. */
  configureNotification(config: DownloadNotificationConfig): void;
  /** Downloads the task once; reports progress (0 to 1); resolves with the final state; awaited. */
  download(task: DownloadTask, options: { readonly onProgress: (progress: number) => void }): Promise<DownloadResult>;
  /** Opens the task's file with the assigned application; answers whether that worked; awaited. */
  openFile(task: DownloadTask): Promise<boolean>;
}
