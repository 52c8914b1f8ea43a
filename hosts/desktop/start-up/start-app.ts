import { installConfiguration } from '../../../src/app/app-context.js';
import type { AppConfiguration } from '../../../src/app/configuration.js';
import { main } from '../../../src/app/main.js';
import { installPlatform, type PlatformServices } from '../../../src/platform/registry.js';

/**
 * Fills the app context and the platform registry with the desktop's services, then runs the
 * app's main(), which is not waited for: the app runs until it is stopped.
 */
export function startApp(config: AppConfiguration, services: PlatformServices): void {
  installConfiguration(config);
  installPlatform(services);
  void main();
}
