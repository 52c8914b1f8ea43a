/*
 * Checks what the app does for the page in its web view: keeping the controller, writing values
 * into the page's local storage, answering permission requests and logging console output. Each
 * test gets a new fake platform whose camera permission is granted and whose storage permission is
 * denied, plus a registered refresh controller, because a finished load ends the indicator.
 * Handlers are called directly with hand-made events; the scripts recorded by the fake controller
 * and the shared call log show the results. Storage tests must report the view as created first,
 * since nothing is written before that.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { appContext, installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import type { PageResource } from '../platform/web-view.js';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { FakeWebViewController } from '../../test/fakes/fake-web-view-controller.js';
import { handleConsoleMessage, handleLoadFinished, handlePermissionRequest, handleViewCreated } from './page-bridge.js';
import { setScreenRefreshController } from './refresh-indicator.js';

/**
 * Lets promise callbacks that are already queued run before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const homePage = 'http://home.localhost:4100/club';

let fake: FakePlatform;
let controller: FakeWebViewController;

beforeEach(() => {
  // These two answers show up in the stored items: the camera makes items 5 and 6 "true", storage
  // makes item 7 "false". Tests that need other answers change fake.world.
  fake = installFakePlatform({ permissions: { camera: 'granted', storage: 'denied' } });
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
  controller = new FakeWebViewController(fake.log);
  setScreenRefreshController(fake.services.webView.createRefreshController({ enabled: true, color: 0, backgroundColor: 0, onRefresh: async () => {} }));
  // Removes the creation of the refresh controller from the log, so the call lists below start
  // with the handler's own calls.
  fake.log.clear();
});

/**
 * Rebuilds the script text exactly, with its four leading spaces and the newline and spaces after
 * it. The expression is JavaScript source, so a string value must arrive with its quotes:
 * '"android"', not 'android'.
 */
const line = (key: string, expression: string) => `    window.localStorage.setItem("${key}", ${expression});\n    `;

describe('view created', () => {
  it('keeps the controller for the app and answers "myHandlerExample" calls with null after logging them', () => {
    handleViewCreated({ controller });
    expect(appContext.webViewController).toBe(controller);
    const handler = controller.handlers.get('myHandlerExample')!;
    // The handler may return undefined or null: both become null here, which is the JSON text
    // "null".
    expect(JSON.stringify(handler([1, 'a']) ?? null)).toBe('null');
    expect(fake.kept.logLines).toEqual(['myHandlerExample: [1,"a"]']);
  });
});

describe('page storage', () => {
  it('writes the twelve items into a finished home-site page, in order, with the exact scripts', async () => {
    handleViewCreated({ controller });
    // The quote inside the token tests the escaping: tok"1 has to appear in the script as
    // "tok\"1", or it would end the string literal early.
    Object.assign(appContext, { pushToken: 'tok"1', versionNumber: '1.4.0', buildNumber: '42' });
    await handleLoadFinished({ controller, url: homePage });
    await flush();
    // toEqual on the whole array fixes the number, order and text of the scripts, so adding or
    // moving an item means changing this list.
    expect(controller.scripts).toEqual([
      line('qb-app', 'JSON.stringify(1)'),
      line('qb-uuid', '""'),
      line('qb-plateform', '"android"'),
      line('qb-type', '"android"'),
      line('qb-allowcapturepicture', '"true"'),
      line('qb-allowcapturevideo', '"true"'),
      line('qb-allowfiles', '"false"'),
      line('qb-pushnotification', '"tok\\"1"'),
      line('qb-firebasetoken', '"tok\\"1"'),
      line('qb-version-number', '"1.4.0"'),
      line('qb-bundle-number', '"42"'),
      line('qb-allow-tracking', '"true"'),
    ]);
    // Bound to the finished page's origin, so a page that navigated away meanwhile gets none.
    expect(new Set(controller.scriptOrigins)).toEqual(new Set([new URL(homePage).origin]));
  });

  it('reads the permissions before items 5, 6 and 7 and the values at the moment each item is written', async () => {
    handleViewCreated({ controller });
    // Deliberately not awaited: the handler runs until it first has to wait, and the assignments
    // on the next line land before it continues.
    const done = handleLoadFinished({ controller, url: homePage });
    Object.assign(appContext, { deviceId: 'arrived-late', pushToken: 'arrived-late' });
    await done;
    // The end of the indicator is filtered out because its place is not the point here. Four
    // scripts come before the first permission read, one after each of the first two reads and six
    // after the third, which makes twelve.
    expect(fake.log.callNames().filter((n) => n !== 'refreshController.endRefreshing')).toEqual([
      'controller.addJavaScriptHandler',
      ...Array<string>(4).fill('controller.evaluateJavascript'),
      'permissions.status',
      'controller.evaluateJavascript',
      'permissions.status',
      'controller.evaluateJavascript',
      'permissions.status',
      ...Array<string>(6).fill('controller.evaluateJavascript'),
    ]);
    // The second item is still empty despite the late assignments, while the eighth, written after
    // the permission reads, already carries the late token.
    expect(controller.scripts[1]).toBe(line('qb-uuid', '""'));
    expect(controller.scripts[7]).toBe(line('qb-pushnotification', '"arrived-late"'));
  });

  it('writes "false" for a permission the service cannot read', async () => {
    // Makes the status call fail; the failure must not break off the writing but count as a
    // permission not given.
    fake.world.failing.add('permissions.status');
    handleViewCreated({ controller });
    await handleLoadFinished({ controller, url: homePage });
    // Indexes 4 to 6 are items 5 to 7, the three that depend on a permission.
    expect(controller.scripts.slice(4, 7)).toEqual([
      line('qb-allowcapturepicture', '"false"'),
      line('qb-allowcapturevideo', '"false"'),
      line('qb-allowfiles', '"false"'),
    ]);
  });

  it.each([
    ['a page of a kept outside host', 'https://social.localhost/team', true],
    ['an outside page naming the home host in its path', 'https://other.localhost/home.localhost/', true],
    ['a load without a URL', null, true],
    ['a home-site page before the view reported its creation', homePage, false],
  ])('writes nothing into %s, and still stops the indicator', async (_case, url, created) => {
    // In the last row the event carries a controller all the same, so what counts is that creation
    // was reported, not that a controller is at hand.
    if (created) handleViewCreated({ controller });
    await handleLoadFinished({ controller, url });
    expect(controller.scripts).toEqual([]);
    // Ending the indicator must not depend on whether anything was written, or it would keep
    // turning on outside pages.
    expect(fake.log.callNames()).toContain('refreshController.endRefreshing');
  });
});

describe('permission requests', () => {
  const resources: PageResource[] = ['camera', 'microphone'];
  const otherTop = 'https://social.localhost/team';
  // Both the page on top and the asking origin must belong to the home site. A subdomain passes
  // with the same scheme and port; a different port, a different scheme or a host that merely
  // begins with the home name does not. An opaque origin is written as the text null.
  it.each([
    ['a home page', homePage, 'http://home.localhost:4100', 'grant'],
    ['a home subdomain frame on a home page', homePage, 'http://live.home.localhost:4100', 'grant'],
    ['another site', homePage, 'https://other.localhost', 'deny'],
    ['the home host on another port', homePage, 'http://home.localhost:4101', 'deny'],
    ['the home host over https where home is http', homePage, 'https://home.localhost:4100', 'deny'],
    ['a host that starts with the marker', homePage, 'http://home.localhost.other.localhost:4100', 'deny'],
    ['an opaque origin', homePage, 'null', 'deny'],
    ['a home frame inside another site’s page', otherTop, 'http://home.localhost:4100', 'deny'],
    ['a home frame while the view has no page', null, 'http://home.localhost:4100', 'deny'],
  ])('%s: top %s, asking %s: %s', async (_case, top, origin, action) => {
    controller.currentUrl = top;
    // The requested resources come back unchanged with either answer.
    expect(await handlePermissionRequest({ controller, origin, resources })).toEqual({ action, resources });
  });

  // The camera answer matters only when the camera is among the resources asked for. One refusal
  // denies the whole request, so camera and microphone together are denied, while the microphone
  // alone is granted.
  it.each([
    ['camera and microphone, camera denied', ['camera', 'microphone'], 'denied', 'deny'],
    ['the camera, permanently denied', ['camera'], 'permanentlyDenied', 'deny'],
    ['the microphone alone, camera denied', ['microphone'], 'denied', 'grant'],
    ['the camera, granted', ['camera'], 'granted', 'grant'],
  ] as const)('the user’s answer on the camera holds for a home page: %s', async (_case, asked, camera, action) => {
    fake.world.permissions.camera = camera;
    controller.currentUrl = homePage;
    // The spread makes a mutable copy, since `as const` turns the table's lists into readonly
    // tuples.
    expect(await handlePermissionRequest({ controller, origin: 'http://home.localhost:4100', resources: [...asked] })).toEqual({ action, resources: asked });
  });

  it('denies when the view cannot say which page it shows', async () => {
    // Replaces the method on this one instance. Without a known top page the origin alone is not
    // enough, even though it is a home origin, so the answer must be deny.
    controller.getUrl = async () => {
      throw new Error('the page is gone');
    };
    expect(await handlePermissionRequest({ controller, origin: 'http://home.localhost:4100', resources })).toEqual({ action: 'deny', resources });
  });
});


it('passes console output to the developer log only', () => {
  handleConsoleMessage({ controller, message: 'hello', level: 'warning' });
  expect(fake.kept.logLines).toEqual(['Console warning: hello']);
  // An empty call log shows that the message caused no platform or controller call.
  expect(fake.log.callNames()).toEqual([]);
});
