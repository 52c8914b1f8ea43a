import { expect, it } from 'vitest';
import { parseConfiguration } from '../../../../src/app/configuration.js';
import { initialConfiguration } from './init-config-command.js';

it('writes every field, and passes the configuration check with fresh token settings each time', () => {
  const configs = Array.from({ length: 20 }, initialConfiguration);
  for (const config of configs) {
    expect(Object.keys(config).sort()).toEqual(['accessToken', 'homeHostMarker', 'homeSiteUrl', 'pushProject', 'socialHostMarkers']);
    expect(() => parseConfiguration(config)).not.toThrow();
  }
  expect(new Set(configs.map((config) => JSON.stringify(config.accessToken))).size).toBe(configs.length);
});
