// The hand fake of Notifee stands for its JavaScript in the unit tests: its enum values must be
// Notifee's own, and each of its methods one that Notifee's API module has.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { notifee, notifeeModule } from './notifee.js';

const require = createRequire(import.meta.url);
const realTypes = {
  ...require('@notifee/react-native/dist/types/Notification.js'),
  ...require('@notifee/react-native/dist/types/NotificationAndroid.js'),
} as Record<string, Record<string, number | string>>;

/** The API module's members, as its compiled class declares them. */
const apiMembers = new Set(
  [...readFileSync(require.resolve('@notifee/react-native/dist/NotifeeApiModule.js'), 'utf8').matchAll(/^ {4}(\w+) = /gm)].map(([, name]) => name),
);

describe("the Notifee fake against Notifee's own JavaScript", () => {
  it.each(Object.entries(notifeeModule).filter(([name]) => name !== 'default'))('%s has the values of the real enum', (name, values) => {
    const real = realTypes[name];
    expect(real).toBeDefined();
    for (const [key, value] of Object.entries(values as Record<string, number>)) expect([key, real?.[key]]).toEqual([key, value]);
  });

  it('has only methods that the real API module has', () => {
    expect(apiMembers).toContain('displayNotification');
    expect(Object.keys(notifee).filter((method) => !apiMembers.has(method))).toEqual([]);
  });
});
