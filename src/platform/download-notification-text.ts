import type { DownloadNotificationText } from './background-downloader.js';

/** For a host's downloader: what the placeholders of a download notification's texts stand for. */
export interface DownloadTextValues {
  readonly filename: string;
  readonly progress: string;
  readonly metadata: string;
}

/** Fills {filename}, {progress} and {metadata}; other braces are left as they are. */
export function fillDownloadText(text: DownloadNotificationText, values: DownloadTextValues): DownloadNotificationText {
  const fill = (template: string) =>
    template.replace(/\{(filename|progress|metadata)\}/g, (_all, name: keyof DownloadTextValues) => values[name]);
  return { title: fill(text.title), body: fill(text.body) };
}

/** How {progress} reads: a percentage when the size is known, the bytes so far otherwise. */
export function progressText(received: number, total: number | null): string {
  if (total !== null && total > 0) return `${Math.floor((received / total) * 100)}%`;
  if (received < 1000) return `${received} B`;
  if (received < 1_000_000) return `${(received / 1000).toFixed(1)} kB`;
  return `${(received / 1_000_000).toFixed(1)} MB`;
}
