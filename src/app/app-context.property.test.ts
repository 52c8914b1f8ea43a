import fs from 'node:fs';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/fakes/fake-platform.js';
import { anyUrlText, homeMarker, hostText, oracleIsHome, parsedHost, urlPiece } from '../../test/properties/url-arbitraries.js';
import { installConfiguration, isHomeSite } from './app-context.js';
import { parseConfiguration } from './configuration.js';

beforeEach(() => {
  installFakePlatform();
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
});

describe('isHomeSite over generated texts', () => {
  it('holds exactly when the parsed host is the marker or a subdomain of it, and never throws', () => {
    fc.assert(
      fc.property(anyUrlText, (url) => {
        expect(isHomeSite(url)).toBe(oracleIsHome(url));
      }),
      { numRuns: 500 },
    );
  });

  it('holds for every URL of the home scheme and port on the home host or under it, whatever follows the host; never on another scheme or port', () => {
    const onHome = fc
      .record({
        scheme: fc.constantFrom('http', 'HTTP', 'https', 'HtTpS'),
        // Labels starting "xn--" must be valid punycode, which few generated ones are.
        sub: fc.option(fc.stringMatching(/^[a-z0-9-]{1,10}(\.[a-z0-9-]{1,10}){0,2}$/).filter((sub) => !/(^|\.)xn--/.test(sub))),
        port: fc.constantFrom('', ':4100', ':04100', ':8443', ':80', ':443'),
        rest: fc.oneof(fc.constant(''), fc.tuple(fc.constantFrom('/', '?', '#', '\\'), urlPiece).map(([start, piece]) => start + piece)),
      })
      .map(({ scheme, sub, port, rest }) => `${scheme}://${sub === null ? '' : `${sub}.`}${homeMarker}${port}${rest}`);
    fc.assert(
      fc.property(onHome, (url) => {
        const { protocol, port } = new URL(url);
        expect(isHomeSite(url)).toBe(protocol === 'http:' && port === '4100');
      }),
      { numRuns: 300 },
    );
  });

  it('never holds for the marker in the userinfo, path, query or fragment of another host, or inside a longer label', () => {
    const outsideHost = fc.oneof(
      fc.constantFrom('evil.test', 'other.localhost', '127.0.0.1', `${homeMarker}.evil.test`, `${homeMarker}x`),
      fc.stringMatching(/^[a-z0-9]{1,8}$/).map((w) => `${w}${homeMarker}`),
      // A host that is empty, or that ends the authority early, would let the path become the authority.
      hostText.filter((host) => parsedHost(`https://${host}/`) !== null && host !== '' && !/[/?#@\\]/.test(host) && !oracleIsHome(`https://${host}/`)),
    );
    const placed = fc
      .record({
        host: outsideHost,
        userinfo: fc.constantFrom('', `${homeMarker}@`, `${homeMarker}:pw@`, `u:${homeMarker}@`),
        path: fc.constantFrom('/', `/${homeMarker}`, `/x/${homeMarker}/y`, `/@${homeMarker}`),
        query: fc.constantFrom('', `?next=${homeMarker}`, `?${homeMarker}`, `?u=http://${homeMarker}/`),
        fragment: fc.constantFrom('', `#${homeMarker}`, `#//${homeMarker}`),
      })
      .map(({ host, userinfo, path, query, fragment }) => `https://${userinfo}${host}${path}${query}${fragment}`);
    fc.assert(
      fc.property(placed, (url) => {
        expect(isHomeSite(url)).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});
