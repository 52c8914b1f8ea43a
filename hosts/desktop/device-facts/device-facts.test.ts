/*
 * Checks the facts read at run time against the same package.json, parsed here separately, so that
 * a new version or build number needs no change in this test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packageInfo } from './device-facts.js';

describe('packageInfo', () => {
  it("answers the app package's version and build number as texts", async () => {
    const manifest = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
      version: string;
      companion: { buildNumber: string };
    };
    await expect(packageInfo.packageFacts()).resolves.toEqual({
      version: manifest.version,
      buildNumber: manifest.companion.buildNumber,
    });
  });
});
