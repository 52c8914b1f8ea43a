import fc from 'fast-check';
import { expect } from 'vitest';
import { ConfigError } from '../../src/app/config-error.js';
import type { AppConfiguration } from '../../src/app/configuration.js';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = readonly (string | number)[];

/** Every path to a value in the value, the value's own root excluded. */
function pathsOf(value: Json, at: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [];
  const keys: (string | number)[] = Array.isArray(value) ? value.map((_v, i) => i) : Object.keys(value);
  return keys.flatMap((key) => [[...at, key], ...pathsOf((value as Record<string | number, Json>)[key]!, [...at, key])]);
}

// Characters that break host names, hex, ASCII and regular expressions built from a value.
const odd = fc.constantFrom('(', ')', '[', '*', '+', '?', '\\', '$', '^', '|', '.', ':', '/', '-', '_', ' ', '\n', '\u0000', 'é', '😀', 'A', 'a', '0', 'g');

/** A change to one string: a character inserted, deleted or replaced, its case flipped, cut or doubled. */
const stringChange = fc.oneof(
  fc.tuple(fc.nat(), odd).map(([at, c]) => (s: string) => s.slice(0, at % (s.length + 1)) + c + s.slice(at % (s.length + 1))),
  fc.nat().map((at) => (s: string) => s.slice(0, at % (s.length + 1)) + s.slice((at % (s.length + 1)) + 1)),
  fc.tuple(fc.nat(), odd).map(([at, c]) => (s: string) => s.slice(0, at % (s.length + 1)) + c + s.slice((at % (s.length + 1)) + 1)),
  fc.constant((s: string) => s.toLowerCase()),
  fc.constant((s: string) => s.toUpperCase()),
  fc.nat().map((n) => (s: string) => s.slice(0, n % (s.length + 1))),
  fc.constant((s: string) => s + s),
  fc.string({ maxLength: 12 }).map((t) => () => t),
);

const oddKey = fc.oneof(fc.constantFrom('', '__proto__', 'constructor', 'toString', 'homeSiteURL', 'key ', 'a\nb', 'key'), fc.string({ maxLength: 10 }));

/** A change of the value at one path: deleted, given another type, its text changed, renamed, or a sibling added. */
type Change = { readonly pick: number; apply(parent: Json, key: string | number): void };

const change: fc.Arbitrary<Change> = fc.oneof(
  fc.nat().map((pick) => ({
    pick,
    apply: (parent: Json, key: string | number) => {
      if (Array.isArray(parent)) parent.splice(Number(key), 1);
      else delete (parent as Record<string, Json>)[key];
    },
  })),
  fc.tuple(fc.nat(), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>).map(([pick, value]) => ({
    pick,
    apply: (parent: Json, key: string | number) => define(parent, key, value),
  })),
  fc.tuple(fc.nat(), stringChange).map(([pick, edit]) => ({
    pick,
    apply: (parent: Json, key: string | number) => {
      const old = (parent as Record<string | number, Json>)[key];
      if (typeof old === 'string') define(parent, key, edit(old));
    },
  })),
  fc.tuple(fc.nat(), oddKey).map(([pick, name]) => ({
    pick,
    apply: (parent: Json, key: string | number) => {
      if (Array.isArray(parent) || parent === null || typeof parent !== 'object') return;
      const value = parent[key]!;
      delete parent[key];
      define(parent, name, value);
    },
  })),
  fc.tuple(fc.nat(), oddKey, fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json>).map(([pick, name, value]) => ({
    pick,
    apply: (parent: Json) => {
      if (parent !== null && typeof parent === 'object' && !Array.isArray(parent)) define(parent, name, value);
    },
  })),
);

/** Sets an own entry, also one named "__proto__", as a JSON parser would. */
function define(parent: Json, key: string | number, value: Json): void {
  Object.defineProperty(parent, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The configuration with one to three changes at paths picked from it. */
export function brokenConfiguration(valid: Json): fc.Arbitrary<Json> {
  return fc.array(change, { minLength: 1, maxLength: 3 }).map((changes) => {
    const raw = structuredClone(valid);
    for (const one of changes) {
      const paths = pathsOf(raw);
      if (paths.length === 0) break;
      const path = paths[one.pick % paths.length]!;
      let parent: Json = raw;
      for (const key of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[key]!;
      one.apply(parent, path.at(-1)!);
    }
    return raw;
  });
}

const knownField =
  /^(homeHostMarker|homeSiteUrl|socialHostMarkers(\.\d+)?|accessToken(\.(key|iv|suffix))?|pushProject(\.(apiKey|appId|messagingSenderId|projectId|databaseUrl|storageBucket))?)$/;
const objectFields = new Set(['', 'accessToken', 'pushProject']);

/** The key a quoted field name stands for (its escapes read back), or null when it is not quoted. */
function quotedName(field: string): string | null {
  if (!field.startsWith('"')) return null;
  try {
    return JSON.parse(field) as string;
  } catch {
    return null;
  }
}

/** Whether the field names a known setting, or a key the input holds beside the known settings. */
export function namesAField(field: string, raw: unknown): boolean {
  if (field === '(configuration)' || knownField.test(field)) return true;
  for (const parent of objectFields) {
    const rest = parent === '' ? field : field.startsWith(`${parent}.`) ? field.slice(parent.length + 1) : null;
    if (rest === null) continue;
    const holder: unknown = parent === '' ? raw : (raw as Record<string, unknown> | null)?.[parent];
    if (typeof holder !== 'object' || holder === null) continue;
    if (Object.keys(holder).some((key) => key === rest || quotedName(rest) === key)) return true;
  }
  return false;
}

/** Every run of eight characters of the secret texts: none may appear in a message. */
export function secretWindows(...secrets: unknown[]): string[] {
  return secrets.flatMap((secret) =>
    typeof secret === 'string' && secret.length >= 8 ? Array.from({ length: secret.length - 7 }, (_v, i) => secret.slice(i, i + 8)) : [],
  );
}

/** A refusal the user can read: a ConfigError on one line, without a stack trace or a secret. */
export function expectReadableRefusal(error: unknown, secrets: readonly string[]): ConfigError {
  expect(error).toBeInstanceOf(ConfigError);
  const refusal = error as ConfigError;
  expect(refusal.faults[0]).toEqual({ field: refusal.field, rule: refusal.rule });
  expect(refusal.message).toBe(refusal.faults.map(({ field, rule }) => `${field}: ${rule}`).join('; '));
  expect(refusal.faults.every(({ field }) => field !== '')).toBe(true);
  expect(refusal.message).not.toMatch(/[\n\r\u2028\u2029]/);
  expect(refusal.message).not.toMatch(/\bat .*:\d+:\d+/);
  // Field names are the input's own keys (checked by the caller to name one), so a generated key
  // may spell the secret itself; only the rules are the app's words about the values.
  for (const window of secrets) for (const { rule } of refusal.faults) expect(rule).not.toContain(window);
  return refusal;
}

const host = (text: string) =>
  text.length <= 253 && text.split('.').every((label) => label.length <= 63 && /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/.test(label));
const onHost = (url: string, marker: string) => {
  const labels = new URL(url).hostname.split('.');
  const markerLabels = marker.split('.');
  return labels.slice(-markerLabels.length).join('.') === marker;
};

/** An accepted configuration holds the documented forms of every setting. */
export function expectDocumentedForms(config: AppConfiguration): void {
  expect(Object.keys(config).sort()).toEqual(['accessToken', 'homeHostMarker', 'homeSiteUrl', 'pushProject', 'socialHostMarkers']);
  expect(host(config.homeHostMarker)).toBe(true);
  expect(['http:', 'https:']).toContain(new URL(config.homeSiteUrl).protocol);
  expect(onHost(config.homeSiteUrl, config.homeHostMarker)).toBe(true);
  expect(config.socialHostMarkers.every(host)).toBe(true);
  const { key, iv, suffix } = config.accessToken;
  expect(Object.keys(config.accessToken).sort()).toEqual(['iv', 'key', 'suffix']);
  expect([key.length, iv.length, suffix.length]).toEqual([32, 16, 22]);
  expect(/^[0-9A-F]+$/.test(key + iv)).toBe(true);
  expect([...suffix].every((c) => c.charCodeAt(0) < 0x80)).toBe(true);
  const push = config.pushProject;
  expect(/^[A-Za-z0-9_-]{39}$/.test(push.apiKey)).toBe(true);
  expect(/^\d{1,20}$/.test(push.messagingSenderId)).toBe(true);
  expect(push.appId.startsWith(`1:${push.messagingSenderId}:android:`)).toBe(true);
  expect(/^[0-9a-f]{16,}$/.test(push.appId.split(':').at(-1)!)).toBe(true);
  expect(push.appId.split(':')).toHaveLength(4);
  expect(push.projectId.length >= 6 && push.projectId.length <= 30 && /^[a-z]/.test(push.projectId) && !push.projectId.endsWith('-')).toBe(true);
  expect(new URL(push.databaseUrl).protocol).toBe('https:');
  const [database, ...domain] = new URL(push.databaseUrl).hostname.split('.');
  expect([push.projectId, `${push.projectId}-default-rtdb`]).toContain(database);
  expect(domain.length).toBeGreaterThanOrEqual(2);
  expect(push.storageBucket.startsWith(`${push.projectId}.`) && host(push.storageBucket)).toBe(true);
}

const lowerHex = (min: number, max: number) => fc.stringMatching(new RegExp(`^[0-9a-f]{${min},${max}}$`));

/**
 * Push project options in the forms the push vendor issues: a project id of the owner's choosing
 * (with or without a generated suffix), a project number of any length, a 16- or 22-digit app
 * code, the default database in a region or not, the older and the newer bucket names.
 */
export const issuedPushProject = fc
  .record({
    // An id beginning "xn--" that is no valid encoded name can be no host's label, so no
    // database or bucket is ever named after it.
    projectId: fc.stringMatching(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/).filter((id) => URL.canParse(`https://${id}.firebaseio.com`)),
    senderId: fc.stringMatching(/^[1-9]\d{5,14}$/),
    appCode: fc.oneof(lowerHex(16, 16), lowerHex(22, 22)),
    apiKey: fc.stringMatching(/^AIza[A-Za-z0-9_-]{35}$/),
    database: fc.constantFrom('{p}.firebaseio.com', '{p}-default-rtdb.firebaseio.com', '{p}-default-rtdb.europe-west1.firebasedatabase.app', '{p}-default-rtdb.asia-southeast1.firebasedatabase.app'),
    bucket: fc.constantFrom('{p}.appspot.com', '{p}.firebasestorage.app'),
  })
  .map(({ projectId, senderId, appCode, apiKey, database, bucket }) => ({
    apiKey,
    appId: `1:${senderId}:android:${appCode}`,
    messagingSenderId: senderId,
    projectId,
    databaseUrl: `https://${database.replace('{p}', projectId)}`,
    storageBucket: bucket.replace('{p}', projectId),
  }));
