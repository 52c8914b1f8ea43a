/*
 * Drives a RequestLog in the order the view reports things: a load is sent, a document commits,
 * then scripts run in it. Each case starts a fresh log, because where a script's items land
 * depends on the commits before it. Results are read back newest first, so the latest load is at
 * index 0.
 */
import { describe, expect, it } from 'vitest';
import { RequestLog } from './request-log.js';

/**
 * The accept header goes into headers but not into appHeaders, which is the one the log copies.
 */
const sent = (url: string, headers: Record<string, string> = { 'x-qb-app': '1' }) => ({ url, headers: { ...headers, accept: '*/*' }, appHeaders: headers, at: '2026-01-01T00:00:00.000Z' });
const storageScript = (key: string, expression: string) => `    window.localStorage.setItem("${key}", ${expression});\n    `;

describe('RequestLog', () => {
  it('keeps each app load newest first, with its query, its own headers and the items written to the page it showed', () => {
    const log = new RequestLog();
    log.sent(sent('http://home.localhost/a?firebase_push_id=t&device_id=d&device_id=e'));
    log.committed('http://home.localhost/a?firebase_push_id=t&device_id=d&device_id=e');
    log.script(storageScript('qb-app', 'JSON.stringify(1)'));
    log.script(storageScript('qb-uuid', '"d\\"1"'));
    // A second write of qb-app removes its earlier item and appends the new one, so qb-uuid comes
    // first in the expected storage.
    log.script(storageScript('qb-app', 'JSON.stringify(2)'));
    log.sent(sent('http://home.localhost/moved', { 'x-qb-app': '2' }));
    log.committed('http://home.localhost/second');
    log.script(storageScript('qb-type', '"android"'));
    const [second, first] = log.list();
    expect(first).toMatchObject({
      query: { firebase_push_id: ['t'], device_id: ['d', 'e'] },
      headers: { 'x-qb-app': '1' },
      storage: [
        { key: 'qb-uuid', value: 'd"1' },
        { key: 'qb-app', value: '2' },
      ],
    });
    expect(second).toMatchObject({ url: 'http://home.localhost/moved', page: 'http://home.localhost/second', storage: [{ key: 'qb-type', value: 'android' }] });
  });

  it.each([
    ["Chromium's error page for a load that failed", 'chrome-error://chromewebdata/', []],
    ['a page of the origin the script was meant for', 'http://home.localhost/a?x=1', [{ key: 'qb-app', value: '1' }]],
  ])('records what a script meant for one origin wrote only where it ran: %s', (_case, page, storage) => {
    const log = new RequestLog();
    log.sent(sent('http://home.localhost/a'));
    log.committed(page);
    log.script(storageScript('qb-app', 'JSON.stringify(1)'), 'http://home.localhost');
    expect(log.list()[0]).toMatchObject({ page, storage });
  });

  it("writes nothing to a load once the view has moved to a page the app did not load, and keeps the newest fifty", () => {
    const log = new RequestLog();
    log.sent(sent('http://home.localhost/a'));
    log.committed('http://home.localhost/a');
    // No load was sent before this commit, so the log shows no entry and the script below has
    // nowhere to write.
    log.committed('http://home.localhost/clicked');
    log.script(storageScript('qb-app', 'JSON.stringify(1)'));
    expect(log.list()[0]!.storage).toEqual([]);
    // With the load above, 61 entries go in; the 50 kept run from /59 down to /10.
    for (let n = 0; n < 60; n += 1) log.sent(sent(`http://home.localhost/${n}`));
    expect(log.list()).toHaveLength(50);
    expect(log.list()[0]!.url).toBe('http://home.localhost/59');
  });
});
