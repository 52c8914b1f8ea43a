/*
 * Runs the download path from a page's offer to the opened file against a fake platform that
 * records calls. A test may first set what the fake reports, then calls downloadFile or
 * handleDownloadOffer, and reads the ordered platform calls and the developer log lines. Through
 * the handler a failure shows only as a log line; a direct downloadFile call would reject and fail
 * the test.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import type { DownloadFinalStatus } from '../platform/background-downloader.js';
import type { DownloadOffer } from '../platform/web-view.js';
import { withAccessToken } from '../site/access-token.js';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { FakeWebViewController } from '../../test/fakes/fake-web-view-controller.js';
import { configureDownloadNotifications } from './download-notifications.js';
import { downloadFile, handleDownloadOffer } from './file-downloads.js';

const homeFile = 'http://home.localhost:4100/export?id=5';

let fake: FakePlatform;

// Only Date is faked, so promises and timers run as usual. The token depends on the current time
// and the expectations compute it a second time; with a running clock the two could differ.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 17, 20, 15, 30));
  fake = installFakePlatform();
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The handler reads only url and suggestedFilename; the other fields just complete the type.
 */
const offer = (url: string, suggestedFilename: string | null): DownloadOffer => ({
  url,
  suggestedFilename,
  mimeType: 'application/pdf',
  contentLength: 1200,
  contentDisposition: 'attachment',
  userAgent: 'random',
  textEncoding: null,
});
const offered = (url: string, name: string | null) =>
  handleDownloadOffer({ controller: new FakeWebViewController(fake.log), offer: offer(url, name) });
const specs = () => fake.log.argsOf('downloader.createTask').map(([spec]) => spec);

describe('download task', () => {
  it('fetches the offered file with the token, one header and the fixed task settings, then opens it', async () => {
    await offered(homeFile, 'report.pdf');
    expect(specs()).toEqual([
      {
        url: withAccessToken(homeFile),
        filename: 'report.pdf',
        headers: { 'x-qb-app': '1' },
        baseDirectory: 'applicationSupport',
        directory: '',
        httpRequestMethod: 'GET',
        retries: 0,
        requiresWiFi: false,
        allowPause: false,
        metaData: '',
        updates: 'statusAndProgress',
      },
    ]);
    expect(withAccessToken(homeFile)).toContain('?id=5?crypted=');
    expect(fake.log.callNames()).toEqual(['downloader.createTask', 'downloader.download', 'downloader.openFile']);
  });

  it('leaves the name to the downloader when the offer suggests none', async () => {
    await offered(homeFile, null);
    // Tests for the key itself, because toEqual treats a key set to undefined as missing. The
    // offer's null becomes undefined, and downloadTask then leaves the key out.
    expect(specs()[0]).not.toHaveProperty('filename');
  });

  // Near misses of the home site: the first names the home host only in its query, the second has
  // port 4101 instead of 4100, the third https instead of http.
  it.each([
    ['another site', 'https://other.localhost/f.bin?home.localhost'],
    ['the home host on another port', 'http://home.localhost:4101/f.bin'],
    ['the home host over https where home is http', 'https://home.localhost:4100/f.bin'],
  ])('fetches a file of %s without the token, and saves it without opening it', async (_case, url) => {
    await downloadFile(url, 'f.bin');
    expect(specs()).toMatchObject([{ url, headers: { 'x-qb-app': '1' } }]);
    expect(fake.log.callNames()).toEqual(['downloader.createTask', 'downloader.download']);
    expect(fake.kept.logLines.at(-1)).toBe(`download of ${url}: saved, not opened, since it comes from another site`);
  });

  it('logs each progress report', async () => {
    fake.world.downloadProgress = [0, 0.25, 1];
    await downloadFile(homeFile, 'a.csv');
    expect(fake.kept.logLines).toEqual(['Progress update: 0', 'Progress update: 0.25', 'Progress update: 1']);
  });

  it('asks to open the file after a complete download', async () => {
    fake.world.downloadStatus = 'complete';
    await downloadFile(homeFile, 'a.csv');
    expect(fake.log.argsOf('downloader.openFile')).toEqual([[expect.objectContaining({ filename: 'a.csv' })]]);
  });

  // There is no file to open: its notification already says the download failed.
  it.each<DownloadFinalStatus>(['failed', 'notFound', 'canceled'])('opens nothing after a %s download, and logs why', async (status) => {
    fake.world.downloadStatus = status;
    await downloadFile(homeFile, 'a.csv');
    expect(fake.log.callNames()).not.toContain('downloader.openFile');
    // The status arrives as a normal result, not as an error, so downloadFile writes this line
    // itself. It names the URL as given, without the token.
    expect(fake.kept.logLines.at(-1)).toBe(`download of ${homeFile}: ${status}, nothing to open`);
  });

  // '../a.pdf' falls to the slash rule, since the dot rule matches only a whole name. The delete
  // character needs its own comparison because it lies above the 0x1f limit.
  it.each(['', '.', '..', '../a.pdf', 'dir/a.pdf', 'dir\\a.pdf', 'a\u0000.pdf', 'line\nbreak.pdf', 'tab\t.pdf', 'del\u007f.pdf'])(
    'refuses the suggested name %j: nothing is fetched, opened or notified',
    async (name) => {
      await offered(homeFile, name);
      // The empty call list shows that the name is checked before createTask is reached.
      expect(fake.log.callNames()).toEqual([]);
      expect(fake.kept.logLines).toHaveLength(1);
      expect(fake.kept.logLines[0]).toMatch(/^download of .* failed: DownloadTaskRefusedError: download task refused: filename /);
    },
  );

  it('logs a download whose open fails, without failing the handler', async () => {
    fake.world.failing.add('downloader.openFile');
    // downloadFile awaits openFile, so the rejection passes through it to the catch in
    // handleDownloadOffer.
    await expect(offered(homeFile, 'a.csv')).resolves.toBeUndefined();
    expect(fake.kept.logLines.at(-1)).toContain('downloader.openFile failed');
  });
});

it('registers the download notification texts', () => {
  configureDownloadNotifications();
  // The texts are spelled out instead of imported, so an edit to the configuration fails here. The
  // braces stay in the text as they are: the app fills in none of them.
  expect(fake.kept.downloadConfig).toEqual({
    running: { title: 'Download {filename}', body: 'File: {filename} - {progress}' },
    complete: { title: 'Download {filename}', body: 'Download complete' },
    error: { title: 'Download {filename}', body: 'Download failed' },
    paused: { title: 'Download {filename}', body: 'Paused with metadata {metadata}' },
    progressBar: true,
    tapOpensFile: true,
  });
});
