// The package's export for a web team's own tests: start the app, drive it, read what it did.
export { launch } from './launch.js';
export type { LaunchOptions } from './launch-options.js';
export { CompanionApp, type UrlMatch, type WaitOptions } from './companion-app.js';
export type { ControlAddresses } from './control-addresses.js';
export { ControlRefusedError, LaunchError, PushRefusedError, WaitTimeoutError } from './client-errors.js';
export type * from './app-records.js';
