/*
 * Checks which page the web view's first request shows, and what becomes of a page asked for
 * before, during or after the building of that request. Tapped notifications and opened messages
 * leave their page in the same single place, and the first request takes it from there. The tests
 * choose the case by setting the controller in the app context or not, and by when they ask.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { appContext, installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import type { NotificationEvent } from '../platform/local-notifications.js';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake-platform.js';
import { FakeWebViewController } from '../../test/fakes/fake-web-view-controller.js';
import { NotificationController } from './notification-controller.js';
import { firstRequest } from './pending-push-page.js';
import { onMessageOpened } from './push-message-intake.js';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const start = 'http://home.localhost:4100/';
const news = 'http://home.localhost:4100/news/7';
const tickets = 'http://home.localhost:4100/tickets';
/**
 * Fits only addresses without a query or fragment, as the three above are, because it simply
 * appends the parameters.
 */
const identified = (url: string) => `${url}?firebase_push_id=tok&device_id=dev`;

const tap = (url: string): NotificationEvent => ({ id: 1, channelKey: 'basic', title: 'T', body: 'B', layout: 'standard', payload: { url } });

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
  appContext.pushToken = 'tok';
  appContext.deviceId = 'dev';
});

// A cold start from a tap: the tap reaches the app before its web view exists.
describe('a page asked for before the web view exists', () => {
  it.each([
    ['a tapped notification', () => NotificationController.onActionReceivedMethod(tap(news))],
    ['an opened message', async () => onMessageOpened({ data: { url: news } })],
  ])('from %s is the first request, with the identifying values, once; the start page stays', async (_name, ask) => {
    await ask();
    await flush();
    const request = await firstRequest();
    expect(request.url).toBe(identified(news));
    expect(request.headers).toMatchObject({ 'x-qb-app': '1', 'x-qb-uuid': 'dev', 'x-qb-pushnotification': 'tok' });
    expect(appContext.startUrl).toBe(start);
    // The pending page is used up by the request that takes it, so a second first request falls
    // back to the start page.
    expect((await firstRequest()).url).toBe(identified(start));
  });

  it('without one, the first request is the start page', async () => {
    expect((await firstRequest()).url).toBe(identified(start));
  });

  // There is one place for a pending page, not a queue: the tickets page overwrites the news page,
  // which is never shown.
  it('the latest of two asked for wins', async () => {
    onMessageOpened({ data: { url: news } });
    await NotificationController.onActionReceivedMethod(tap(tickets));
    await flush();
    expect((await firstRequest()).url).toBe(identified(tickets));
  });
});

describe('a page asked for once the view exists', () => {
  it('while the first request is being built, replaces it, and nothing is loaded besides', async () => {
    const controller = new FakeWebViewController(fake.log);
    appContext.webViewController = controller;
    // Deliberately not awaited: the call has marked the request as being built and is waiting for
    // its values when the tap arrives. The tap therefore stores its page although a controller
    // exists, and the loop builds again for that page.
    const building = firstRequest();
    await NotificationController.onActionReceivedMethod(tap(news));
    expect((await building).url).toBe(identified(news));
    await flush();
    // Had the tap loaded the page through the controller, the host's load of the first request
    // would have come after it and replaced it.
    expect(controller.loaded).toEqual([]);
  });

  it('after the first request is built, is loaded at once and not kept', async () => {
    const controller = new FakeWebViewController(fake.log);
    appContext.webViewController = controller;
    await firstRequest();
    await NotificationController.onActionReceivedMethod(tap(news));
    await flush();
    expect(controller.loaded.map((request) => request.url)).toEqual([identified(news)]);
    // Shows that the page loaded directly was not stored as well; otherwise it would come back
    // here.
    expect((await firstRequest()).url).toBe(identified(start));
  });
});
