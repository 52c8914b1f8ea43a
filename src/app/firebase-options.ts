import { appContext } from './app-context.js';
import type { PushProjectOptions } from './configuration.js';

/** The push project's options for this platform, from the build configuration. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): PushProjectOptions {
    return appContext.config.pushProject;
  },
};
