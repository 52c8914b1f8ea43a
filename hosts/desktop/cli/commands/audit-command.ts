import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { installConfiguration } from '../../../../src/app/app-context.js';
import { hasWebScheme, isFileLink, staysInView } from '../../../../src/screen/link-rules.js';
import { linkVerdict } from '../../../../src/screen/link-verdict.js';
import { auditHtml } from '../../audit/audit-html.js';
import { pageHasFaults } from '../../audit/audit-report.js';
import { walkSite } from '../../audit/site-walk.js';
import { LaunchError } from '../../client/client-errors.js';
import { launch } from '../../client/launch.js';
import { isLaunchable } from '../../launcher/recording-launcher.js';
import { chooseConfiguration } from '../../start-up/choose-configuration.js';
import { parseHostOptions, UsageError } from '../cli-options.js';
import { auditHelp } from '../help-text.js';
import { subcommandValues, type CommandIo } from './command-line.js';

const mostPages = 500;

function pageLimit(text: string | undefined): number {
  if (text === undefined) return 10;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > mostPages) throw new UsageError('audit --pages', `must be a whole number from 1 to ${mostPages}`);
  return value;
}

/**
 * `audit --home-url URL [--pages N] [--out DIR] [--chromium PATH]`: runs the app on the site,
 * walks the site's own pages from the start page, and writes DIR/index.html and DIR/audit.json
 * with a picture of each page. Exits 1 when a page failed to load, was answered with an error
 * status or logged an error.
 */
export async function runAuditCommand(args: string[], io: CommandIo): Promise<number> {
  const values = subcommandValues('audit', args, { 'home-url': { type: 'string' }, pages: { type: 'string' }, out: { type: 'string' }, chromium: { type: 'string' } }, auditHelp, io);
  if (values === null) return 0;
  const homeUrl = values['home-url'];
  if (homeUrl === undefined) throw new UsageError('audit --home-url', 'is required: give the site to walk, such as https://staging.example.org/');
  const pages = pageLimit(values.pages);
  if (values.out === '') throw new UsageError('audit --out', 'must name a directory');
  const out = resolve(values.out ?? 'companion-audit');
  // The verdicts are the app's own: the same configuration as the app run with --home-url, refused alike.
  const hostOptions = parseHostOptions(['--home-url', homeUrl, ...(values.chromium === undefined ? [] : ['--chromium', values.chromium])]);
  installConfiguration((await chooseConfiguration(hostOptions)).config);
  try {
    await mkdir(join(out, 'pages'), { recursive: true });
  } catch (error) {
    throw new UsageError('audit --out', `${out} cannot be made a directory for the report: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }

  let app;
  try {
    app = await launch({ homeUrl: hostOptions.homeUrl!, headless: true, waitForFirstPage: false, ...(hostOptions.chromium === null ? {} : { chromium: hostOptions.chromium }) });
  } catch (error) {
    if (!(error instanceof LaunchError)) throw error;
    io.stderr(`${error.message.startsWith('companion: ') ? '' : 'companion: audit: '}${error.message}\n`);
    return error.exitCode === 2 ? 2 : 1;
  }
  let report;
  try {
    report = await walkSite(app, hostOptions.homeUrl!, {
      pageLimit: pages,
      pageTimeoutMs: 30_000,
      verdictOf: (href, download) => linkVerdict(href, { download, appTakes: isLaunchable }),
      // The load-start rule's test: a web page that may not stay in the view, and not a file link.
      leavesView: (url) => hasWebScheme(url) === true && !isFileLink(url) && !staysInView(url),
      keepScreenshot: async (index, png) => {
        const name = `pages/${String(index).padStart(3, '0')}.png`;
        await writeFile(join(out, name), png);
        return name;
      },
    });
  } finally {
    await app.close();
  }
  await writeFile(join(out, 'audit.json'), `${JSON.stringify(report, null, 2)}\n`);
  await writeFile(join(out, 'index.html'), auditHtml(report));
  const faulty = report.pages.filter(pageHasFaults).length;
  io.stdout(`audit: ${report.pages.length} page${report.pages.length === 1 ? '' : 's'} walked, ${faulty} with faults: ${join(out, 'index.html')}\n`);
  return faulty > 0 ? 1 : 0;
}
