import raw from 'companion-build-config';
import { parseConfiguration, type AppConfiguration } from '../../../src/app/configuration.js';

/** The build configuration compiled into the bundle, checked again as the app loads it. */
export function buildConfiguration(): AppConfiguration {
  return parseConfiguration(raw);
}
