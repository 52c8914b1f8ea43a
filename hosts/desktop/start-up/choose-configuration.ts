import { readFileSync } from 'node:fs';
import { ConfigError } from '../../../src/app/config-error.js';
import { parseConfiguration, type AppConfiguration } from '../../../src/app/configuration.js';
import { UsageError, type HostOptions } from '../cli/cli-options.js';
import { loadConfigFile } from './config-file.js';
import { demoConfigFile, startEmbeddedDemo } from './embedded-demo.js';
import type { Started } from './start-steps.js';

/** The configuration the app runs with, and the demo site when it runs the embedded demo. */
export interface RunConfiguration extends Started {
  readonly config: AppConfiguration;
  /** Lines that say where the settings come from, when not all from one file. */
  readonly notes: readonly string[];
}

const withoutDemo = { notes: [], stop: () => undefined };

/** For a site on localhost itself: the same site under a name of its own, which Chromium also takes for loopback. */
function nameUnder(url: URL): string {
  if (url.hostname !== 'localhost') return '';
  const named = new URL(url.href);
  named.hostname = 'mysite.localhost';
  return `; a name under it works, on the same server: --home-url ${named.href}`;
}

/** Reads `--config`, or takes the demo's settings for `--home-url`, or starts the embedded demo. */
export async function chooseConfiguration(options: HostOptions): Promise<RunConfiguration> {
  if (options.configFile !== null) return { config: loadConfigFile(options.configFile), ...withoutDemo };
  if (options.homeUrl !== null) {
    // Their own site with everything else the demo's: the home marker is the site's host.
    const homeSiteUrl = new URL(options.homeUrl);
    let config: AppConfiguration;
    try {
      config = parseConfiguration({ ...JSON.parse(readFileSync(demoConfigFile, 'utf8')), homeHostMarker: homeSiteUrl.hostname, homeSiteUrl: homeSiteUrl.href });
    } catch (error) {
      if (error instanceof ConfigError) throw new UsageError('--home-url', `the host ${homeSiteUrl.hostname} cannot be the home host marker: it ${error.rule}${nameUnder(homeSiteUrl)}`);
      throw error;
    }
    return { config, ...withoutDemo, notes: [`demo settings: socialHostMarkers, accessToken, pushProject (from ${demoConfigFile})`] };
  }
  const { site, config } = await startEmbeddedDemo(options.demoPort);
  return { config, notes: [], stop: () => site.close() };
}
