import { join } from 'node:path';
import type { ControlAddresses } from '../client/control-addresses.js';
import { writePrivateFile } from '../data-directory/private-file.js';

/**
 * The addresses, the two secrets and the project other programs need to drive the running app:
 * the record the client package reads back.
 */
export type ControlFile = ControlAddresses;

/** Writes `<dataDir>/control.json`, readable by its owner only, since it holds the two secrets. */
export async function writeControlFile(dataDir: string, contents: ControlFile): Promise<string> {
  const path = join(dataDir, 'control.json');
  await writePrivateFile(path, `${JSON.stringify(contents, null, 2)}\n`);
  return path;
}
