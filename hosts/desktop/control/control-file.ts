import { randomBytes } from 'node:crypto';
import { chmod, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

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
  // A fresh name, created exclusively: the secrets never go through a file or link that was there before.
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const file = await open(temporary, 'wx', 0o600);
  try {
    try {
      await file.writeFile(`${JSON.stringify(contents, null, 2)}\n`);
      await file.sync();
    } finally {
      await file.close();
    }
    // The mode of open() is masked by the umask; the file must end up 0600 whatever it is.
    await chmod(temporary, 0o600);
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  return path;
}
