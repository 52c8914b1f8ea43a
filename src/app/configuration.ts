import { z } from 'zod';
import { ConfigError } from './config-error.js';
import type { PushProjectOptions } from '../platform/push-core.js';

const hostLabel = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const hostName = new RegExp(`^(?=.{1,253}$)${hostLabel}(?:\\.${hostLabel})*$`);

// A missing field says so; a field of the wrong type only gets the rule, since it is there.
const rule = (wanted: string) => (issue: { input: unknown }) => (issue.input === undefined ? `is required and ${wanted}` : wanted);
const text = (wanted: string) => z.string({ error: rule(wanted) });
const host = () => text('must be a lower-case host name').regex(hostName, 'must be a lower-case host name');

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

const pushProjectSchema = z
  .object(
    {
    apiKey: text('must be a key text of 39 characters').regex(/^[A-Za-z0-9_-]{39}$/, 'must be a key text of 39 characters'),
    appId: text('must read 1:<messagingSenderId>:android:<22 hexadecimal digits>'),
    messagingSenderId: text('must be 12 decimal digits').regex(/^\d{12}$/, 'must be 12 decimal digits'),
    projectId: text('must be a name, a hyphen and a 5-character suffix').regex(
      /^[a-z][a-z0-9-]*-[a-z0-9]{5}$/,
      'must be a name, a hyphen and a 5-character suffix',
    ),
    databaseUrl: text('must be an https URL whose host is the project id under a domain'),
    storageBucket: text('must be the project id under a domain'),
    },
    { error: rule('must be an object of push project options') },
  )
  .strict()
  .superRefine((options, ctx) => {
    // The sender id is compared as text, never built into a pattern: a broken one must not break the check.
    if (/^1:(\d{12}):android:[0-9a-f]{22}$/.exec(options.appId)?.[1] !== options.messagingSenderId) {
      ctx.addIssue({ code: 'custom', path: ['appId'], message: 'must read 1:<messagingSenderId>:android:<22 hexadecimal digits>' });
    }
    const database = parsedUrl(options.databaseUrl);
    const underProject = (h: string) => h.startsWith(`${options.projectId}.`) && hostName.test(h) && h.split('.').length >= 3;
    if (database?.protocol !== 'https:' || !underProject(database.hostname)) {
      ctx.addIssue({ code: 'custom', path: ['databaseUrl'], message: 'must be an https URL whose host is the project id under a domain' });
    }
    if (!underProject(options.storageBucket)) {
      ctx.addIssue({ code: 'custom', path: ['storageBucket'], message: 'must be the project id under a domain' });
    }
  });

const configurationSchema = z
  .object({
    homeHostMarker: host(),
    homeSiteUrl: text('must be an http(s) URL on homeHostMarker').optional(),
    socialHostMarkers: z.array(host(), { error: rule('must be a list of host names') }),
    accessToken: z.object(
      {
        key: text('must be 32 upper-case hexadecimal characters').regex(/^[0-9A-F]{32}$/, 'must be 32 upper-case hexadecimal characters'),
        iv: text('must be 16 upper-case hexadecimal characters').regex(/^[0-9A-F]{16}$/, 'must be 16 upper-case hexadecimal characters'),
        // eslint-disable-next-line no-control-regex
        suffix: text('must be 22 ASCII characters').regex(/^[\x00-\x7f]{22}$/, 'must be 22 ASCII characters'),
      },
      { error: rule('must be an object with key, iv and suffix') },
    ).strict(),
    pushProject: pushProjectSchema,
  })
  .strict()
  .superRefine((config, ctx) => {
    if (config.homeSiteUrl === undefined) return;
    const url = parsedUrl(config.homeSiteUrl);
    if (!url || !['http:', 'https:'].includes(url.protocol) || !hostIsOrIsUnder(url.hostname, config.homeHostMarker)) {
      ctx.addIssue({ code: 'custom', path: ['homeSiteUrl'], message: 'must be an http(s) URL on homeHostMarker' });
    }
  });

/** The deployment settings, fixed when the app is built. */
export interface AppConfiguration {
  readonly homeHostMarker: string;
  readonly homeSiteUrl: string;
  readonly socialHostMarkers: readonly string[];
  readonly accessToken: { readonly key: string; readonly iv: string; readonly suffix: string };
  readonly pushProject: PushProjectOptions;
}

/** An unknown key as the refusal names it: quoted unless it is a plain name, so that an empty or multi-line key still reads as one. */
function settingName(key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? key : JSON.stringify(key);
}

/** Validates a parsed build configuration; throws ConfigError naming the first field that breaks a rule. */
export function parseConfiguration(raw: unknown): AppConfiguration {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError('(configuration)', 'must be a JSON object');
  }
  const outcome = configurationSchema.safeParse(raw);
  if (!outcome.success) {
    const issue = outcome.error.issues[0]!;
    // A misspelt setting would otherwise fall back silently to its default.
    if (issue.code === 'unrecognized_keys') {
      throw new ConfigError([...issue.path.map(String), settingName(issue.keys[0]!)].join('.'), 'is not a known setting');
    }
    throw new ConfigError(issue.path.map(String).join('.') || '(configuration)', issue.message);
  }
  const config = outcome.data;
  return { ...config, homeSiteUrl: config.homeSiteUrl ?? `https://${config.homeHostMarker}/` };
}
