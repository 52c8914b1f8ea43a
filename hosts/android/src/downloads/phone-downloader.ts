import { completeHandler, createDownloadTask, directories, setConfig } from '@kesha-antonov/react-native-background-downloader';
import notifee, { AndroidImportance, type Notification } from '@notifee/react-native';
import { open } from 'react-native-file-viewer-turbo';
import {
  DownloadTaskRefusedError,
  type BackgroundDownloader,
  type DownloadNotificationConfig,
  type DownloadNotificationText,
  type DownloadResult,
  type DownloadTask,
  type DownloadTaskSpec,
} from '../../../../src/platform/background-downloader.js';
import { dataKeys, downloadIconName, type NotificationSource } from '../notifications/notification-mapping.js';
import type { NotificationIds } from '../notifications/notification-ids.js';
import { fillDownloadText, progressText } from '../../../../src/platform/download-notification-text.js';
import { responseType, unnamedFileName } from './file-type.js';

export const downloadsChannelId = 'downloads';

// eslint-disable-next-line no-control-regex
const unsafeName = /[/\\\u0000-\u001f\u007f]/;

/** Why a name cannot be a file name of its own in the task's directory, or null when it can. */
function fileNameProblem(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return 'is not a file name';
  if (unsafeName.test(name)) return 'holds a path separator or a control character';
  return null;
}

export interface PhoneDownloaderParts {
  readonly ids: NotificationIds;
  readonly log: (line: string) => void;
  /** A fresh task id, unique across runs. */
  readonly newTaskId?: () => string;
}

const defaultTaskId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * Downloads into the app's private files directory with the background downloader, which writes
 * to a temporary file and renames it when complete. Each task gets a directory of its own, so a
 * file of the same name from an earlier download is never overwritten. The notifications show
 * the app's texts through Notifee: the downloader's own are switched off.
 */
export class PhoneDownloader implements BackgroundDownloader {
  private config: DownloadNotificationConfig | null = null;
  private channelReady: Promise<unknown> | null = null;
  private readonly newTaskId: () => string;
  /** Each finished file's type as its server named it, for the viewer: an extension is often missing or wrong. */
  private readonly types = new Map<string, string>();

  constructor(private readonly parts: PhoneDownloaderParts) {
    this.newTaskId = parts.newTaskId ?? defaultTaskId;
    setConfig({ showNotificationsEnabled: false, isLogsEnabled: false });
  }

  createTask(spec: DownloadTaskSpec): DownloadTask {
    const filename = spec.filename ?? unnamedFileName();
    const problem = fileNameProblem(filename);
    if (problem !== null) throw new DownloadTaskRefusedError('filename', `${JSON.stringify(filename)} ${problem}`);
    if (spec.directory.split('/').some((part) => part === '..')) throw new DownloadTaskRefusedError('directory', 'leaves the support directory');
    return { ...spec, filename, taskId: this.newTaskId() };
  }

  configureNotification(config: DownloadNotificationConfig): void {
    this.config = config;
    this.channelReady = notifee
      .createChannel({ id: downloadsChannelId, name: 'Downloads', importance: AndroidImportance.LOW })
      .catch((error: unknown) => this.parts.log(`downloads: the notification channel could not be made: ${String(error)}`));
  }

  /** Where the task's file lands: <files>/<directory>/<task id>/<file name>. */
  pathOf(task: DownloadTask): string {
    return [directories.documents, ...task.directory.split('/').filter((part) => part !== ''), task.taskId, task.filename].join('/');
  }

  download(task: DownloadTask, options: { readonly onProgress: (progress: number) => void }): Promise<DownloadResult> {
    const destination = this.pathOf(task);
    const notificationId = this.parts.ids.idFor(-1);
    let type: string | null = null;
    return new Promise((resolve) => {
      createDownloadTask({
        id: task.taskId,
        url: task.url,
        destination,
        headers: { ...task.headers },
        metadata: { metaData: task.metaData },
        isAllowedOverMetered: !task.requiresWiFi,
      })
        .begin(({ expectedBytes, headers }) => {
          type = responseType(headers);
          this.show(notificationId, task, 'running', 0, expectedBytes);
        })
        .progress(({ bytesDownloaded, bytesTotal }) => {
          options.onProgress(bytesTotal > 0 ? bytesDownloaded / bytesTotal : 0);
          this.show(notificationId, task, 'running', bytesDownloaded, bytesTotal);
        })
        .done(({ bytesDownloaded, bytesTotal }) => {
          options.onProgress(1);
          if (type !== null) this.types.set(destination, type);
          this.show(notificationId, task, 'complete', bytesDownloaded, bytesTotal, destination, type);
          void completeHandler(task.taskId);
          resolve({ status: 'complete' });
        })
        .error(({ error, errorCode }) => {
          this.parts.log(`downloads: ${task.filename} failed (${errorCode}): ${error}`);
          this.show(notificationId, task, 'error', 0, 0);
          resolve({ status: errorCode === 404 ? 'notFound' : 'failed' });
        })
        .start();
    });
  }

  openFile(task: DownloadTask): Promise<boolean> {
    return this.openPath(this.pathOf(task));
  }

  /**
   * Opens a downloaded file with an application that takes its type (the server's, else the one
   * its extension stands for); answers whether that worked.
   */
  async openPath(path: string, type?: string | null): Promise<boolean> {
    const known = type ?? this.types.get(path) ?? null;
    try {
      await open(path, known === null ? {} : { mimeType: known });
      return true;
    } catch (error) {
      this.parts.log(`downloads: ${path} could not be opened: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private show(id: string, task: DownloadTask, state: 'running' | 'complete' | 'error', received: number, total: number, path?: string, type?: string | null): void {
    const config = this.config;
    if (config === null) return;
    const notification = downloadNotification(config, {
      id,
      task,
      state,
      received,
      total,
      ...(path === undefined ? {} : { path }),
      ...(type === undefined || type === null ? {} : { type }),
    });
    void (this.channelReady ?? Promise.resolve())
      .then(() => notifee.displayNotification(notification))
      .catch((error: unknown) => this.parts.log(`downloads: the notification could not be shown: ${String(error)}`));
  }
}

export interface DownloadNotificationState {
  readonly id: string;
  readonly task: DownloadTask;
  readonly state: 'running' | 'complete' | 'error';
  readonly received: number;
  readonly total: number;
  /** The finished file, which a press opens when the texts ask for it. */
  readonly path?: string;
  /** The finished file's type as its server named it. */
  readonly type?: string;
}

/** The notification of a download in one state, with the app's texts and, while running, the progress bar. */
export function downloadNotification(config: DownloadNotificationConfig, shown: DownloadNotificationState): Notification {
  const texts: DownloadNotificationText = config[shown.state];
  const { title, body } = fillDownloadText(texts, {
    filename: shown.task.filename,
    progress: progressText(shown.received, shown.total),
    metadata: shown.task.metaData,
  });
  const running = shown.state === 'running';
  const opensFile = shown.state === 'complete' && config.tapOpensFile && shown.path !== undefined;
  return {
    id: shown.id,
    title,
    body,
    data: {
      [dataKeys.source]: 'download' satisfies NotificationSource,
      ...(opensFile ? { [dataKeys.path]: shown.path } : {}),
      ...(opensFile && shown.type !== undefined ? { [dataKeys.type]: shown.type } : {}),
    },
    android: {
      channelId: downloadsChannelId,
      smallIcon: downloadIconName,
      onlyAlertOnce: true,
      ongoing: running,
      ...(running && config.progressBar
        ? { progress: shown.total > 0 ? { max: 100, current: Math.floor((shown.received / shown.total) * 100) } : { indeterminate: true } }
        : {}),
      ...(opensFile ? { pressAction: { id: 'default' } } : {}),
    },
  };
}
