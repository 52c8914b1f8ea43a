import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfiguration } from '../../../src/app/configuration.js';
import type { DemoSite } from '../../../demo/site/demo-site.js';
import { onFreePort } from '../loopback/free-port.js';
import { loadConfigFile } from './config-file.js';

const besideCode = fileURLToPath(new URL('../../../demo/app.config.json', import.meta.url));
const builtFrom = dirname(dirname(dirname(besideCode)));
const inRepository = join(builtFrom, 'demo', 'app.config.json');

/**
 * The demo configuration: the repository's own file, which a user edits, rather than the copy
 * the build puts beside the compiled code (the only one in an installed package).
 */
export const demoConfigFile = basename(dirname(dirname(besideCode))) === '.build' && existsSync(inRepository) ? inRepository : besideCode;

/**
 * The demo home site on its loopback port (0: a free one), with the demo configuration pointed
 * at it. The site's code is loaded only then: an app on a configuration of its own does not
 * carry it.
 */
export async function startEmbeddedDemo(port: number): Promise<{ site: DemoSite; config: AppConfiguration }> {
  const { startDemoSite } = await import('../../../demo/site/demo-site.js');
  const site = await onFreePort('--demo-port', port, () => startDemoSite({ port }));
  const config = loadConfigFile(demoConfigFile);
  const homeSiteUrl = new URL(config.homeSiteUrl);
  homeSiteUrl.port = String(site.port);
  return { site, config: { ...config, homeSiteUrl: homeSiteUrl.href } };
}
