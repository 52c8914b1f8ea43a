import type { PushProjectOptions } from '../app/configuration.js';

/** The push core. */
export interface PushCore {
  /** Initialises the default app with the project options; awaited by start-up. */
  initializeApp(options: PushProjectOptions): Promise<void>;
}
