import { randomInt, randomUUID } from 'node:crypto';
import { mkdir, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { describeError } from '../../../src/platform/error-description.js';
import { redactTokens } from '../../../src/platform/token-redaction.js';
import {
  DownloadTaskRefusedError,
  type BackgroundDownloader,
  type DownloadFinalStatus,
  type DownloadNotificationConfig,
  type DownloadNotificationText,
  type DownloadResult,
  type DownloadTask,
  type DownloadTaskSpec,
} from '../../../src/platform/background-downloader.js';
import { downloadFileNameProblem } from '../../../src/screen/download-file-name.js';
import { fillDownloadText, progressText } from '../../../src/platform/download-notification-text.js';
import { firstFreeVariant, moveToFreeName, numberedFileName } from './free-file-name.js';
import type { SentDownloadRequest } from './http-transfer.js';
import type { NotificationShade } from '../notifications/notification-shade.js';
import type { RecordingLauncher } from '../launcher/recording-launcher.js';
import { partialDownloadName } from './partial-download-name.js';

/** Where a task stands: made, under way, or ended. */
export type DownloadTaskStatus = 'enqueued' | 'running' | DownloadFinalStatus;

/** One task as the control API shows it; the access token in the URL is redacted. */
export interface DownloadTaskView {
  readonly url: string;
  readonly fileName: string;
  readonly status: DownloadTaskStatus;
  readonly progress: number;
  /** The finished file, once complete. */
  readonly path: string | null;
}

export interface HttpDownloaderOptions {
  /** The app's private support directory; created on the first download. */
  readonly supportDir: string;
  readonly shade: NotificationShade;
  readonly launcher: Pick<RecordingLauncher, 'openFile'>;
  /** Writes one developer-log line. */
  readonly log: (line: string) => void;
  /** A server that stays silent this long fails the download; 30 s unless given. */
  readonly stallTimeoutMs?: number;
  /** Told of every request a download sent, token unmasked, once its answer ended. */
  readonly onRequest?: (request: SentDownloadRequest) => void;
}

interface TaskRecord {
  readonly task: DownloadTask;
  status: DownloadTaskStatus;
  progress: number;
  path: string | null;
  /** The name the file is being saved under: the task's, or a numbered variant when that is taken. */
  savedName: string;
}

/** The notification moves in whole percent steps, so a large file does not flood the shade. */
const progressSteps = 100;
/** The app hears of progress once per tenth of the way, and of the end. */
const reportSteps = 10;
/** Without a known length the notification moves on every 256 KiB. */
const unknownLengthStep = 256 * 1024;
/** How many of the requests sent the record keeps: the newest. */
const keptRequests = 50;

/** Real HTTP(S) downloads into the support directory, streamed, shown in the notification shade. */
export class HttpDownloader implements BackgroundDownloader {
  readonly #options: HttpDownloaderOptions;
  readonly #records = new Map<string, TaskRecord>();
  /** Names held by downloads under way, so that two at once are shown under the names they will get. */
  readonly #held = new Set<string>();
  /** Names are chosen one download at a time, or two starting together would pick the same. */
  #choosing: Promise<unknown> = Promise.resolve();
  #notification: DownloadNotificationConfig | null = null;
  #closed = false;
  readonly #sent: SentDownloadRequest[] = [];

  constructor(options: HttpDownloaderOptions) {
    this.#options = options;
  }

  createTask(spec: DownloadTaskSpec): DownloadTask {
    if (spec.filename !== undefined) {
      const problem = downloadFileNameProblem(spec.filename);
      if (problem !== null) throw new DownloadTaskRefusedError('filename', `${JSON.stringify(spec.filename)} ${problem}`);
    }
    if (spec.directory !== '') throw new DownloadTaskRefusedError('directory', 'must be empty: files go straight into the support directory');
    // Unnamed files get a random decimal number below 2^32, without extension.
    const task: DownloadTask = { ...spec, filename: spec.filename ?? String(randomInt(2 ** 32)), taskId: randomUUID() };
    this.#records.set(task.taskId, { task, status: 'enqueued', progress: 0, path: null, savedName: task.filename });
    return task;
  }

  configureNotification(config: DownloadNotificationConfig): void {
    this.#notification = config;
  }

  async download(task: DownloadTask, options: { readonly onProgress: (progress: number) => void }): Promise<DownloadResult> {
    const record = this.#records.get(task.taskId);
    if (record === undefined) throw new Error(`download: task ${task.taskId} was not made by this downloader`);
    if (record.status !== 'enqueued') throw new Error(`download: task ${task.taskId} was already downloaded`);
    record.status = 'running';
    const report = (progress: number) => {
      record.progress = progress;
      try {
        options.onProgress(progress);
      } catch (error) {
        this.#options.log(`download: a progress listener failed: ${describeError(error)}`);
      }
    };
    const status = await this.#fetch(record, report);
    record.status = status;
    this.#show(record, status === 'complete' ? 'complete' : 'error', null);
    return { status };
  }

  async openFile(task: DownloadTask): Promise<boolean> {
    const record = this.#records.get(task.taskId);
    if (record?.status !== 'complete' || record.path === null) {
      this.#options.log(`download: nothing to open for ${task.filename}: the download did not complete`);
      return false;
    }
    return this.#options.launcher.openFile(record.path);
  }

  /**
   * The app is stopping: downloads under way cannot be resumed later, so their temporary files
   * go now and no partial file stays behind; none starts from here on.
   */
  async close(): Promise<void> {
    this.#closed = true;
    const running = [...this.#records.values()].filter((record) => record.status === 'running');
    await Promise.all(running.map((record) => unlink(this.#temporaryFile(record.task)).catch(() => undefined)));
  }

  /** The requests the downloads sent, newest first (the last 50), with access tokens masked. */
  sentRequests(): SentDownloadRequest[] {
    return this.#sent.map((request) => ({ ...request, url: redactTokens(request.url) }));
  }

  #recordRequest(request: SentDownloadRequest): void {
    this.#sent.unshift(request);
    this.#sent.length = Math.min(this.#sent.length, keptRequests);
    try {
      this.#options.onRequest?.(request);
    } catch (error) {
      this.#options.log(`download: a request listener failed: ${describeError(error)}`);
    }
  }

  /** Every task made so far, in order. */
  tasks(): DownloadTaskView[] {
    return [...this.#records.values()].map(({ task, status, progress, path }) => ({ url: redactTokens(task.url), fileName: task.filename, status, progress, path }));
  }

  async #fetch(record: TaskRecord, report: (progress: number) => void): Promise<DownloadFinalStatus> {
    const { task } = record;
    const { supportDir, log } = this.#options;
    const temporary = this.#temporaryFile(task);
    let step = -1;
    let reported = -1;
    if (this.#closed) {
      log(`download of ${redactTokens(task.url)} failed: the app is stopping`);
      return 'failed';
    }
    let variant = 0;
    let holding = false;
    try {
      // Names are held in the order the downloads start: nothing is awaited before.
      variant = await this.#hold(task.filename);
      holding = true;
      await mkdir(supportDir, { recursive: true, mode: 0o700 });
      record.savedName = numberedFileName(task.filename, variant);
      log(`download of ${redactTokens(task.url)} started: saving as ${join(supportDir, record.savedName)}`);
      // The HTTP(S) client is loaded with the first download: most runs download nothing.
      const { transferToFile } = await import('./http-transfer.js');
      const outcome = await transferToFile({
        url: task.url,
        headers: task.headers,
        destination: temporary,
        stallTimeoutMs: this.#options.stallTimeoutMs ?? 30_000,
        onRequest: (request) => this.#recordRequest(request),
        onBytes: (received, total) => {
          const known = total !== null && total > 0;
          const now = known ? Math.floor((received / total) * progressSteps) : Math.floor(received / unknownLengthStep);
          if (now === step) return;
          step = now;
          // 1 is reported once the file has its final name.
          const tenth = known ? Math.floor((received / total) * reportSteps) : -1;
          if (known && received < total && tenth !== reported) {
            reported = tenth;
            report(tenth / reportSteps);
          }
          this.#show(record, 'running', received, total);
        },
      });
      if (outcome.status !== 'complete') {
        log(`download of ${redactTokens(task.url)} failed: ${outcome.reason}`);
        return outcome.status;
      }
      record.path = await moveToFreeName(temporary, supportDir, task.filename, variant);
      record.savedName = basename(record.path);
      log(`download of ${redactTokens(task.url)} complete: saved as ${record.path}`);
      report(1);
      return 'complete';
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      log(`download of ${redactTokens(task.url)} failed: ${describeError(error)}`);
      return 'failed';
    } finally {
      if (holding) this.#held.delete(numberedFileName(task.filename, variant));
    }
  }

  /** Picks and holds the free variant of the name a download will be saved under; answers its number. */
  #hold(fileName: string): Promise<number> {
    const chosen = this.#choosing.then(async () => {
      const variant = await firstFreeVariant(this.#options.supportDir, fileName, this.#held);
      this.#held.add(numberedFileName(fileName, variant));
      return variant;
    });
    this.#choosing = chosen.catch(() => undefined);
    return chosen;
  }

  #temporaryFile(task: DownloadTask): string {
    return join(this.#options.supportDir, partialDownloadName(task.taskId));
  }

  /** Shows the task's state with the registered texts; nothing when none are registered. */
  #show(record: TaskRecord, state: 'running' | 'complete' | 'error', received: number | null, total: number | null = null): void {
    const config = this.#notification;
    if (config === null) return;
    const texts: DownloadNotificationText = config[state];
    const progress = received === null ? '' : progressText(received, total);
    const { title, body } = fillDownloadText(texts, { filename: record.savedName, progress, metadata: record.task.metaData });
    const path = record.path;
    const opens = state === 'complete' && config.tapOpensFile && path !== null;
    this.#options.shade.upsertDownload(record.task.taskId, {
      title,
      body,
      progress: state === 'running' && config.progressBar && total !== null && total > 0 ? (received ?? 0) / total : null,
      ...(opens ? { onTap: () => this.#options.launcher.openFile(path).then(() => undefined) } : {}),
    });
  }
}
