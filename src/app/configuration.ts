import * as v from 'valibot';
import { ConfigError, type ConfigFault } from './config-error.js';
import { suggestedSetting } from './setting-suggestion.js';
import { entryPath, issuePath, strictEntries, unknownKey } from '../platform/strict-entries.js';
import type { PushProjectOptions } from '../platform/push-core.js';

const hostLabel = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const hostName = new RegExp(`^(?=.{1,253}$)${hostLabel}(?:\\.${hostLabel})*$`);

// A missing field says so; a field of the wrong type only gets the rule, since it is there.
const rule = (wanted: string) => (issue: { input: unknown }) => (issue.input === undefined ? `is required and ${wanted}` : wanted);
const text = (wanted: string) => v.string(rule(wanted));
const matching = (pattern: RegExp, wanted: string) => v.pipe(text(wanted), v.regex(pattern, wanted));
const host = () => matching(hostName, 'must be a lower-case host name');
// A marker counts every name under it: one label ("com", "localhost") would take in every site of a whole domain.
const singleLabelRule = 'must have two labels or more ("fans.example.org"): a single label such as "com" or "localhost" would make every site under it count';
const marker = () => v.pipe(host(), v.check((name) => !hostName.test(name) || name.includes('.'), singleLabelRule));

/** Whether the URL's host is the host or one of its subdomains. */
export function hostIsOrIsUnder(urlHost: string, marker: string): boolean {
  return urlHost === marker || urlHost.endsWith(`.${marker}`);
}

function parsedUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

const appIdRule = 'must read 1:<messagingSenderId>:android:<16 or more lower-case hexadecimal digits>';
const senderIdRule = 'must be decimal digits (the project number)';
const projectIdRule = 'must be 6 to 30 lower-case letters, digits and hyphens, starting with a letter and not ending with a hyphen';
const databaseRule = 'must be an https URL whose host is <projectId> or <projectId>-default-rtdb under a domain';
const bucketRule = 'must be the project id under a domain';

const senderId = /^\d{1,20}$/;
// The push vendor's project ids: chosen by the owner, with or without a generated suffix.
const projectId = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/** A host name of at least three labels: a first label under a domain of its own. */
const underADomain = (h: string) => hostName.test(h) && h.split('.').length >= 3;

const pushProjectFields = {
  apiKey: matching(/^[A-Za-z0-9_-]{39}$/, 'must be a key text of 39 characters'),
  appId: text(appIdRule),
  messagingSenderId: matching(senderId, senderIdRule),
  projectId: matching(projectId, projectIdRule),
  databaseUrl: text(databaseRule),
  storageBucket: text(bucketRule),
};

const pushProjectSchema = v.pipe(
  strictEntries(pushProjectFields, rule('must be an object of push project options')),
  v.rawCheck(({ dataset, addIssue }) => {
    // Each relation is checked only against a field that keeps its own rule, so that one broken
    // field is reported once. The sender id is compared as text, never built into a pattern.
    if (!dataset.typed) return;
    const options = dataset.value;
    const app = /^1:(\d{1,20}):android:[0-9a-f]{16,}$/.exec(options.appId);
    if (!app || (senderId.test(options.messagingSenderId) && app[1] !== options.messagingSenderId)) {
      addIssue({ message: appIdRule, path: entryPath(options, 'appId') });
    }
    const project = projectId.test(options.projectId) ? options.projectId : null;
    const database = parsedUrl(options.databaseUrl);
    const databaseHost = database?.hostname ?? '';
    const first = databaseHost.split('.')[0];
    const databaseOfProject = project === null || first === project || first === `${project}-default-rtdb`;
    if (database?.protocol !== 'https:' || !underADomain(databaseHost) || !databaseOfProject) {
      addIssue({ message: databaseRule, path: entryPath(options, 'databaseUrl') });
    }
    if (!underADomain(options.storageBucket) || (project !== null && !options.storageBucket.startsWith(`${project}.`))) {
      addIssue({ message: bucketRule, path: entryPath(options, 'storageBucket') });
    }
  }),
);

const accessTokenFields = {
  key: matching(/^[0-9A-F]{32}$/, 'must be 32 upper-case hexadecimal characters'),
  iv: matching(/^[0-9A-F]{16}$/, 'must be 16 upper-case hexadecimal characters'),
  // eslint-disable-next-line no-control-regex
  suffix: matching(/^[\x00-\x7f]{22}$/, 'must be 22 ASCII characters'),
};

const configurationFields = {
  homeHostMarker: marker(),
  homeSiteUrl: v.optional(text('must be an http(s) URL on homeHostMarker')),
  socialHostMarkers: v.array(marker(), rule('must be a list of host names')),
  accessToken: strictEntries(accessTokenFields, rule('must be an object with key, iv and suffix')),
  pushProject: pushProjectSchema,
};

const configurationSchema = v.pipe(
  strictEntries(configurationFields, 'must be a JSON object'),
  v.rawCheck(({ dataset, addIssue }) => {
    if (!dataset.typed || dataset.value.homeSiteUrl === undefined) return;
    const config = dataset.value;
    const url = parsedUrl(config.homeSiteUrl!);
    const onMarker = !hostName.test(config.homeHostMarker) || (url !== null && hostIsOrIsUnder(url.hostname, config.homeHostMarker));
    if (!url || !['http:', 'https:'].includes(url.protocol) || !onMarker) {
      addIssue({ message: 'must be an http(s) URL on homeHostMarker', path: entryPath(config, 'homeSiteUrl') });
    }
  }),
);

/** The settings each object of the configuration knows, by the path of the object. */
const knownSettings: Record<string, readonly string[]> = {
  '': Object.keys(configurationFields),
  accessToken: Object.keys(accessTokenFields),
  pushProject: Object.keys(pushProjectFields),
};

/** The deployment settings, fixed when the app is built. */
export interface AppConfiguration {
  readonly homeHostMarker: string;
  readonly homeSiteUrl: string;
  readonly socialHostMarkers: readonly string[];
  readonly accessToken: { readonly key: string; readonly iv: string; readonly suffix: string };
  readonly pushProject: PushProjectOptions;
}

/**
 * An unknown key as the refusal names it: quoted unless it is a plain name, so that an empty or
 * multi-line key still reads as one. Characters nobody can see (a line separator, which JSON
 * leaves as it is, a zero-width space) are written by their code.
 */
function settingName(key: string): string {
  if (/^[A-Za-z_$][\w$]*$/.test(key)) return key;
  // Every UTF-16 unit of an invisible character, so that one outside the basic plane is written whole.
  const escaped = (c: string) => Array.from({ length: c.length }, (_unit, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, '0')}`).join('');
  return JSON.stringify(key).replace(/(?! )[\p{C}\p{Z}]/gu, escaped);
}

/** The value at a path of the raw configuration, when every step is an object. */
function objectAt(raw: unknown, path: readonly PropertyKey[]): Record<string, unknown> | null {
  let value = raw;
  for (const key of path) value = typeof value === 'object' && value !== null ? (value as Record<PropertyKey, unknown>)[key] : undefined;
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** The faults of one unknown key: named as misspelt when it is close to a setting the object lacks. */
function unknownKeyFault(raw: unknown, path: readonly PropertyKey[], key: string): ConfigFault {
  const holder = objectAt(raw, path);
  const lacking = (knownSettings[path.map(String).join('.')] ?? []).filter((name) => holder === null || !Object.hasOwn(holder, name));
  const meant = suggestedSetting(key, lacking);
  return {
    field: [...path.map(String), settingName(key)].join('.'),
    rule: meant === undefined ? 'is not a known setting' : `is not a known setting; did you mean ${meant}?`,
  };
}

/** Validates a parsed build configuration; throws one ConfigError listing every field that breaks a rule. */
export function parseConfiguration(raw: unknown): AppConfiguration {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError('(configuration)', 'must be a JSON object');
  }
  const outcome = v.safeParse(configurationSchema, raw);
  if (!outcome.success) {
    const faults = outcome.issues.map((issue): ConfigFault => {
      const path = issuePath(issue);
      const key = unknownKey(issue);
      // A misspelt setting would otherwise fall back silently to its default.
      if (key !== undefined) return unknownKeyFault(raw, path.slice(0, -1), key);
      return { field: path.map(String).join('.') || '(configuration)', rule: issue.message };
    });
    throw ConfigError.listing(faults as [ConfigFault, ...ConfigFault[]]);
  }
  const config = outcome.output;
  return { ...config, homeSiteUrl: config.homeSiteUrl ?? `https://${config.homeHostMarker}/` };
}
