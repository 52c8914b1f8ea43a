import { fileURLToPath } from 'node:url';
import type { AppConfiguration } from '../../src/app/configuration.js';
import type { DemoSite } from '../../demo/site/demo-site.js';
import { loadConfigFile } from './config-file.js';

export const demoConfigFile = fileURLToPath(new URL('../../demo/app.config.json', import.meta.url));

/**
 * The demo home site on a free loopback port, with the demo configuration pointed at it. The
 * site's code is loaded only then: an app on a configuration of its own does not carry it.
 */
export async function startEmbeddedDemo(): Promise<{ site: DemoSite; config: AppConfiguration }> {
  const { startDemoSite } = await import('../../demo/site/demo-site.js');
  const site = await startDemoSite({ port: 0 });
  const config = loadConfigFile(demoConfigFile);
  const homeSiteUrl = new URL(config.homeSiteUrl);
  homeSiteUrl.port = String(site.port);
  return { site, config: { ...config, homeSiteUrl: homeSiteUrl.href } };
}
