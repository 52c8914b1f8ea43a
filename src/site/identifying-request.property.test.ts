/*
 * Feeds generated URL texts, tokens and device ids to the request builder and checks rules that
 * must hold for each of them, not just for chosen examples. The input and the result are split by
 * a regular expression of the test's own, so that the builder's index arithmetic is not checked
 * against itself. A second view comes from the URL parser, which must see the same origin, path
 * and fragment as before. The last property goes through the shared app context, changing its
 * values between two builds.
 */
import fs from 'node:fs';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/fakes/fake-platform.js';
import { anyUrlText } from '../../test/properties/url-arbitraries.js';
import { appContext, installConfiguration } from '../app/app-context.js';
import { parseConfiguration } from '../app/configuration.js';
import { identifyingRequest, withIdentifyingParameters } from './identifying-request.js';

beforeEach(() => {
  installFakePlatform();
  // This path is relative to the working directory, so the tests have to run from the repository
  // root.
  installConfiguration(parseConfiguration(JSON.parse(fs.readFileSync('demo/app.config.json', 'utf8'))));
});

// Registration tokens and build ids as their sources make them; they go into the URL unencoded.
const pushToken = fc.stringMatching(/^[A-Za-z0-9_:-]{0,40}$/);
/**
 * Neither alphabet holds "&", "=", "?" or "#", which would split a pair or end the query early.
 * Both texts may be empty.
 */
const deviceId = fc.stringMatching(/^[A-Za-z0-9._+-]{0,24}$/);

/** The text's parts, split the way RFC 3986 reads a reference: everything before "?", the query, the fragment. */
function parts(url: string): { base: string; query: string | null; fragment: string } {
  // Every group is optional, so the match cannot fail; the s flag lets a fragment contain line
  // breaks. A bare "?" gives an empty query, no "?" gives null.
  const [, base = '', query, fragment = ''] = /^([^?#]*)(?:\?([^#]*))?(#.*)?$/s.exec(url)!;
  return { base, query: query ?? null, fragment };
}

/** The text as a URL parser reads its ends: without the spaces and control characters around it. */
// eslint-disable-next-line no-control-regex
const trimmed = (url: string) => url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');

/**
 * The name must end at "=" or at the end of the pair: "device_id" counts, "device_id2=1" does not.
 */
const ours = (pair: string) => /^(firebase_push_id|device_id)(=|$)/.test(pair);

describe('withIdentifyingParameters over generated URLs', () => {
  it('keeps the text before the query and the fragment (less what a parser drops at the ends), and every other pair in order, with our pair once, last', () => {
    fc.assert(
      fc.property(anyUrlText, pushToken, deviceId, (url, token, device) => {
        const built = withIdentifyingParameters(url, token, device);
        const input = parts(trimmed(url));
        const output = parts(built);
        expect(output.base).toBe(input.base);
        expect(output.fragment).toBe(input.fragment);
        expect(built.endsWith(input.fragment)).toBe(true);
        // The builder drops empty pairs, so "a=1&&b=2" is expected to keep two pairs, not three.
        const inputPairs = (input.query ?? '').split('&').filter((pair) => pair !== '');
        const outputPairs = output.query!.split('&');
        expect(outputPairs.filter((pair) => !ours(pair))).toEqual(inputPairs.filter((pair) => !ours(pair)));
        expect(outputPairs.filter(ours)).toEqual([`firebase_push_id=${token}`, `device_id=${device}`]);
        // The line before proves that each of our pairs occurs once; this one proves that they
        // stand at the very end.
        expect(outputPairs.slice(-2)).toEqual([`firebase_push_id=${token}`, `device_id=${device}`]);
      }),
      { numRuns: 500 },
    );
  });

  it('gives a URL the parser reads with our parameters in its query and the fragment it had', () => {
    fc.assert(
      fc.property(anyUrlText, pushToken, deviceId, (url, token, device) => {
        let before: URL;
        // A text the parser rejects has no origin or path to compare, so the case ends there.
        try {
          before = new URL(url);
        } catch {
          return;
        }
        const after = new URL(withIdentifyingParameters(url, token, device));
        expect(after.search.endsWith(`firebase_push_id=${token}&device_id=${device}`)).toBe(true);
        expect(after.hash).toBe(before.hash);
        expect(after.origin).toBe(before.origin);
        expect(after.pathname).toBe(before.pathname);
      }),
      { numRuns: 500 },
    );
  });
});

describe('identifyingRequest over generated URLs', () => {
  it('rebuilding its own result with newer values gives the URL one build with those values gives', async () => {
    await fc.assert(
      fc.asyncProperty(anyUrlText, pushToken, deviceId, pushToken, deviceId, async (url, oldToken, oldDevice, newToken, newDevice) => {
        // The builder reads the context at each call, so assigning here is enough to make the next
        // build use these values.
        Object.assign(appContext, { pushToken: oldToken, deviceId: oldDevice });
        const first = await identifyingRequest(url);
        Object.assign(appContext, { pushToken: newToken, deviceId: newDevice });
        const rebuilt = await identifyingRequest(first.url);
        // Old values must leave no trace: rebuilding the first result has to equal a single build
        // from the untouched URL.
        expect(rebuilt.url).toBe((await identifyingRequest(url)).url);
        expect(rebuilt.url).toBe(withIdentifyingParameters(url, newToken, newDevice));
        expect(Object.keys(rebuilt.headers)).toHaveLength(12);
      }),
      { numRuns: 300 },
    );
  });
});
