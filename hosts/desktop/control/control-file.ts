import { join } from 'node:path';
import { writePrivateFile } from '../data-directory/private-file.js';

/** The addresses, the two secrets and the project other programs need to drive the running app. */
export interface ControlFile {
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly pushUrl: string;
  readonly pushSecret: string;
  /** The push project a sender names in the send request's path. */
  readonly projectId: string;
}

/** Writes `<dataDir>/control.json`, readable by its owner only, since it holds the two secrets. */
export async function writeControlFile(dataDir: string, contents: ControlFile): Promise<string> {
  const path = join(dataDir, 'control.json');
  await writePrivateFile(path, `${JSON.stringify(contents, null, 2)}\n`);
  return path;
}
