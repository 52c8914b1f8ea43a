import { isHomeSite } from '../app/app-context.js';
import { devLog } from '../app/developer-log.js';
import { describeError } from '../platform/error-description.js';
import { DownloadTaskRefusedError, type DownloadTaskSpec } from '../platform/background-downloader.js';
import { platform } from '../platform/registry.js';
import type { WebViewEventMap } from '../platform/web-view.js';
import { downloadFileNameProblem } from './download-file-name.js';
import { withAccessTokenForHomeSite } from './link-rules.js';

/** The task for a download: the one identifying header, no retries, into the app's private support directory. */
export function downloadTask(url: string, filename: string | undefined): DownloadTaskSpec {
  return {
    url,
    ...(filename === undefined ? {} : { filename }),
    headers: { 'x-qb-app': '1' },
    baseDirectory: 'applicationSupport',
    directory: '',
    httpRequestMethod: 'GET',
    retries: 0,
    requiresWiFi: false,
    allowPause: false,
    metaData: '',
    updates: 'statusAndProgress',
  };
}

/**
 * Downloads the file and then asks to open it once it is complete; the downloader shows progress
 * and outcome itself, so a failed download only goes to the developer log. A file from another site is saved but not opened by itself:
 * the user opens it from the finished notification. Fails for a file name that is not a bare file
 * name, before anything is fetched.
 */
export async function downloadFile(url: string, filename?: string): Promise<void> {
  const problem = filename === undefined ? null : downloadFileNameProblem(filename);
  if (problem !== null) throw new DownloadTaskRefusedError('filename', `${JSON.stringify(filename)} ${problem}`);
  const task = platform.downloader.createTask(downloadTask(withAccessTokenForHomeSite(url), filename));
  const { status } = await platform.downloader.download(task, {
    onProgress: (progress) => devLog(`Progress update: ${progress}`),
  });
  if (status !== 'complete') devLog(`download of ${url}: ${status}, nothing to open`);
  else if (isHomeSite(url)) await platform.downloader.openFile(task);
  else devLog(`download of ${url}: saved, not opened, since it comes from another site`);
}

/** Downloads what a page offers; a refused or failed download goes to the developer log only. */
export async function handleDownloadOffer(event: WebViewEventMap['downloadOffered']): Promise<void> {
  const { url, suggestedFilename } = event.offer;
  try {
    await downloadFile(url, suggestedFilename ?? undefined);
  } catch (error) {
    devLog(`download of ${url} failed: ${describeError(error)}`);
  }
}
