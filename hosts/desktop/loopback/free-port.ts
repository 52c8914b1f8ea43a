import { StartError } from '../cli/start-error.js';

/**
 * Starts a server on its port; a port that is taken or not ours to use becomes one line that
 * names the option to change, instead of Node's listen error.
 */
export async function onFreePort<T>(option: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new StartError(`port ${port} is in use: give another with ${option}, or ${option} 0 for a free one`);
    if (code === 'EACCES') throw new StartError(`port ${port} may not be used by this user: give another with ${option}, or ${option} 0 for a free one`);
    throw error;
  }
}
