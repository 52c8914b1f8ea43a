import type { HostOptions } from '../cli/cli-options.js';
import { StartError } from '../cli/start-error.js';
import { cannotBeWritten } from '../data-directory/file-failure.js';
import { PrivateFileError } from '../data-directory/private-file.js';
import { packageInfo } from '../device-facts/device-facts.js';
import type { Started } from '../start-up/start-steps.js';
import type { HarRecorder } from './har-recorder.js';

/** The HAR recorder of `--har`, or null for a session that records none. */
export interface StartedHarRecording extends Started {
  readonly har: HarRecorder | null;
}

/**
 * Opens the HAR file of `--har`. Only a session that records one loads the recorder. Stopping
 * writes the file's last entries: it is stopped after Chromium, so that it has every request
 * that was answered.
 */
export async function startHarRecording(options: HostOptions, write: (line: string) => void): Promise<StartedHarRecording> {
  if (options.harFile === null) return { har: null, stop: () => undefined };
  const { HarRecorder } = await import('./har-recorder.js');
  const har = new HarRecorder({ file: options.harFile, creator: { name: 'companion', version: (await packageInfo.packageFacts()).version }, log: write });
  // Written once now, so that a path that cannot be written stops the start with one line.
  const file = options.harFile;
  await har.open().catch((error: unknown) => {
    throw new StartError(`--har ${file}: ${error instanceof PrivateFileError ? error.reason : cannotBeWritten(file, error)}`, { refused: true });
  });
  return { har, stop: () => har.close() };
}
