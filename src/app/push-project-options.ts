import type { PushProjectOptions } from '../platform/push-core.js';
import { appContext } from './app-context.js';

/** The push project's options for this platform, from the build configuration. */
export function pushProjectOptions(): PushProjectOptions {
  return appContext.config.pushProject;
}
