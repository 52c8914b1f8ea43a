import fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { appContext, canOpenExternally, installConfiguration, InvalidUrlError, isHomeSite, LaunchRefusedError, openExternally } from './app-context.js';
import { parseConfiguration } from './configuration.js';

const raw = JSON.parse(fs.readFileSync(new URL('../../demo/app.config.json', import.meta.url), 'utf8'));
const config = parseConfiguration(raw);

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installConfiguration(config);
});

describe('the app context', () => {
  it('names the missing configuration when read before a host installed it', async () => {
    vi.resetModules();
    const fresh = await import('./app-context.js');
    const { ConfigurationMissingError } = await import('./config-error.js');
    expect(() => fresh.appContext.config).toThrow(ConfigurationMissingError);
    expect(() => fresh.isHomeSite('http://home.localhost/')).toThrow(/must install it before main\(\) runs/);
  });

  it('installing a configuration starts every value afresh', () => {
    Object.assign(appContext, { pushToken: 'x', deviceId: 'y', pendingPushUrl: 'z', allowTracking: false });
    installConfiguration(parseConfiguration({ ...raw, homeSiteUrl: undefined }));
    expect(appContext).toMatchObject({
      startUrl: 'https://home.localhost/',
      webViewController: null,
      pendingPushUrl: '',
      deviceId: '',
      versionNumber: '',
      buildNumber: '',
      pushToken: '',
      pushTopic: '',
      allowTracking: true,
    });
  });
});

describe('isHomeSite', () => {
  // The demo configuration's home site is http://home.localhost:4100/.
  it.each([
    ['the home host', 'http://home.localhost:4100/', true],
    ['a subdomain', 'http://www.home.localhost:4100/news', true],
    ['capitals in the scheme and host (both are case-blind)', 'HTTP://HOME.LOCALHOST:4100/news', true],
    ['an origin rather than a URL', 'http://home.localhost:4100', true],
    ['a blob: URL of a home page', 'blob:http://home.localhost:4100/0b4f5b0e-4b4e-4d6e-9a4c-1d2e3f405162', true],
    ['the home host on another port', 'http://home.localhost:4101/', false],
    ['the home host on the scheme’s own port', 'http://home.localhost/', false],
    ['the home host and port over another scheme', 'https://home.localhost:4100/', false],
    ['a subdomain on another port', 'http://www.home.localhost:8080/', false],
    ['a blob: URL of another site', 'blob:http://evil.test:4100/0b4f5b0e-4b4e-4d6e-9a4c-1d2e3f405162', false],
    ['a blob: URL of the home host on another port', 'blob:http://home.localhost:4101/0b4f5b0e', false],
    ['a blob: URL with an opaque origin', 'blob:null/0b4f5b0e', false],
    ['an opaque origin', 'null', false],
    ['the marker only in the path', 'http://evil.test:4100/home.localhost/', false],
    ['the marker only in the query', 'http://evil.test:4100/?next=home.localhost', false],
    ['the marker only in the fragment', 'http://evil.test:4100/#home.localhost', false],
    ['a longer host that starts with the marker', 'http://home.localhost.evil.test:4100/', false],
    ['a longer host that ends with the marker', 'http://evilhome.localhost:4100/', false],
    ['the marker as userinfo', 'http://home.localhost:4100@evil.test:4100/', false],
    ['the marker in capitals in the path', 'http://evil.test:4100/HOME.LOCALHOST', false],
    ['the empty text', '', false],
    ['text that is not a URL', 'home.localhost', false],
    ['a broken URL', 'http://home.localhost:99999/', false],
  ])('%s: %s', (_case, url, expected) => {
    expect(isHomeSite(url)).toBe(expected);
  });

  it.each([
    ['the home host', 'https://home.localhost/', true],
    ['the home host with its scheme’s port written out', 'https://home.localhost:443/a', true],
    ['a blob: URL of a home page', 'blob:https://www.home.localhost/0b4f5b0e', true],
    ['http on the same host', 'http://home.localhost/', false],
    ['http on the https port', 'http://home.localhost:443/', false],
    ['a blob: URL of an http page on the home host', 'blob:http://home.localhost/0b4f5b0e', false],
    ['websocket on the same host', 'wss://home.localhost/', false],
  ])('with an https home site, %s: %s', (_case, url, expected) => {
    installConfiguration(parseConfiguration({ ...raw, homeSiteUrl: undefined }));
    expect(isHomeSite(url)).toBe(expected);
  });
});


describe('openExternally', () => {
  it('hands the URL to the launcher in the external-application mode', async () => {
    await expect(openExternally('mailto:fan@example.test')).resolves.toBe(true);
    expect(fake.log.argsOf('launcher.launch')).toEqual([['mailto:fan@example.test', { mode: 'externalApplication' }]]);
  });

  it.each(['', 'not a url', 'http://[broken/'])('fails for %j before the launcher is called', async (text) => {
    await expect(openExternally(text)).rejects.toBeInstanceOf(InvalidUrlError);
    expect(fake.log.callNames()).toEqual([]);
  });

  it('fails when no application takes the URL', async () => {
    fake.world.launchAccepted = false;
    await expect(openExternally('tel:+100')).rejects.toBeInstanceOf(LaunchRefusedError);
  });
});

describe('canOpenExternally', () => {
  it.each([
    ['a scheme some application opens', 'mailto:a@b.test', { launchable: true, browser: false }, true],
    ['a scheme none opens', 'intent:abc', { launchable: false, browser: true }, false],
    ['http nobody claims, with a browser', 'http://elsewhere.test/', { launchable: false, browser: true }, true],
    ['https nobody claims, with a browser', 'https://elsewhere.test/', { launchable: false, browser: true }, true],
    ['https nobody claims, and no browser', 'https://elsewhere.test/', { launchable: false, browser: false }, false],
  ])('%s', async (_case, url, { launchable, browser }, expected) => {
    fake.world.launchableSchemes = launchable ? new Set([new URL(url).protocol.slice(0, -1)]) : new Set();
    fake.world.hasBrowser = browser;
    await expect(canOpenExternally(url)).resolves.toBe(expected);
  });

  it('fails for text that is not a URL before the launcher is asked', async () => {
    await expect(canOpenExternally('not a url')).rejects.toBeInstanceOf(InvalidUrlError);
    expect(fake.log.callNames()).toEqual([]);
  });

  it('asks for a browser of the URL\'s own scheme', async () => {
    fake.world.launchableSchemes = new Set();
    await canOpenExternally('HTTPS://elsewhere.test/');
    expect(fake.log.argsOf('launcher.hasBrowserFor')).toEqual([['https']]);
  });
});
