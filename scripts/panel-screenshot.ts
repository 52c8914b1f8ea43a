// Takes the README's pictures of the device panel: `npx tsx scripts/panel-screenshot.ts [DIR]`
// writes panel.png (1280 px wide) and panel-narrow.png (390 px wide) into DIR (default docs/);
// with `--widths 360,800,1024` it writes one full-page picture per width instead, to check the layout.
// Runs the app on the embedded demo, sends two push messages through the panel and photographs it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../hosts/desktop/web-view/find-chromium.js';

const repository = fileURLToPath(new URL('../', import.meta.url));
const { values, positionals } = parseArgs({ options: { widths: { type: 'string' } }, allowPositionals: true });
const outDir = positionals[0] ?? join(repository, 'docs');
const checkWidths = values.widths?.split(',').map(Number) ?? null;

// A small banner for the big-picture notification, so that the picture needs no network.
const banner = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120"><rect width="320" height="120" fill="#0e5a3a"/>' +
    '<rect x="10" y="10" width="300" height="100" fill="none" stroke="#fff" stroke-width="3"/><line x1="160" y1="10" x2="160" y2="110" stroke="#fff" stroke-width="3"/>' +
    '<circle cx="160" cy="60" r="22" fill="none" stroke="#fff" stroke-width="3"/><circle cx="200" cy="72" r="6" fill="#ffeb3b"/></svg>',
)}`;

const dataDir = await mkdtemp(join(tmpdir(), 'companion-panel-shot-'));
const app = spawn(join(repository, 'node_modules', '.bin', 'tsx'), ['hosts/desktop/main.ts', '--headless', '--data-dir', dataDir], {
  cwd: repository,
  stdio: ['ignore', 'pipe', 'inherit'],
});
let printed = '';
app.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));

async function line(name: string): Promise<string> {
  for (let waited = 0; waited < 30_000; waited += 100) {
    const found = new RegExp(`^${name}: (\\S+)$`, 'm').exec(printed)?.[1];
    if (found) return found;
    if (app.exitCode !== null) throw new Error(`the app exited with ${app.exitCode}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the app printed no "${name}:" line`);
}

/** Opens the panel with a new sign-in address, waits for the phone's first picture. */
async function openPanel(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => (document.getElementById('screen-image') as HTMLImageElement).naturalWidth > 0);
}

async function newAddress(controlUrl: string): Promise<string> {
  const { controlToken } = JSON.parse(await (await import('node:fs/promises')).readFile(join(dataDir, 'control.json'), 'utf8'));
  const response = await fetch(`${controlUrl}/api/panel-code`, { method: 'POST', headers: { authorization: `Bearer ${controlToken}` } });
  return ((await response.json()) as { address: string }).address;
}

const browser = await chromium.launch({ executablePath: findChromium({}), headless: true });
try {
  const home = await line('home site');
  const controlUrl = await line('control API');
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await openPanel(page, await line('device panel'));

  const send = async (fields: Record<string, string>) => {
    for (const [label, value] of Object.entries(fields)) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.locator('#composer-result', { hasText: 'Sent' }).waitFor();
  };
  await send({ Title: 'Season tickets', Body: 'On sale from Monday, 9 o’clock.', URL: new URL('/received?from=push', home).href });
  await page.getByLabel('Type', { exact: true }).selectOption('bigPicture');
  await send({ Title: 'Match tonight', Body: 'Kick-off at eight. Doors open at six.', 'Big picture (image URL)': banner });
  await page.locator('#shade-list > li', { hasText: 'Match tonight' }).locator('img').waitFor();
  // Past the highlight of the newest notification.
  await page.waitForTimeout(2500);

  const shots = checkWidths ?? [1280, 390];
  for (const width of shots) {
    const shot = checkWidths ? await browser.newPage({ viewport: { width, height: 900 } }) : page;
    if (checkWidths) await openPanel(shot, await newAddress(controlUrl));
    // The narrow picture is tall enough for the phone and the shade below it.
    await shot.setViewportSize({ width, height: checkWidths || width >= 600 ? 900 : 1400 });
    await shot.evaluate(() => window.scrollTo(0, 0));
    await shot.waitForTimeout(2500);
    const path = join(outDir, checkWidths ? `panel-${width}.png` : width < 600 ? 'panel-narrow.png' : 'panel.png');
    await shot.screenshot({ path, fullPage: checkWidths !== null });
    process.stdout.write(`panel screenshot: ${path}\n`);
    if (checkWidths) {
      // The phone as a full-screen page turns it, at twice the width.
      await shot.evaluate(() => {
        const phone = document.getElementById('phone')!;
        phone.classList.add('landscape');
        phone.style.setProperty('--screen-width', '720');
        phone.style.setProperty('--screen-height', '360');
      });
      await shot.screenshot({ path: path.replace(/\.png$/, '-landscape.png'), fullPage: true });
      await shot.close();
    }
  }
} finally {
  await browser.close();
  app.kill('SIGTERM');
  await new Promise((resolve) => app.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
}
