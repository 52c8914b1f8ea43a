import { RequestError } from './http-json.js';

/** What each field of a request body must be, in the app's own words, and the rule for the body as a whole. */
export interface BodyRules {
  readonly fields: Readonly<Record<string, string>>;
  /** Said when the body breaks a rule that no one field does. */
  readonly whole?: string;
}

/** A schema's verdict: the checked body, or the first field it refused (none when the refusal is the body's as a whole). */
export type Verdict<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly field?: PropertyKey };

const shown = (key: string) => JSON.stringify(key.length > 40 ? `${key.slice(0, 40)}…` : key);

/**
 * Checks a JSON body against its rules and a schema, and refuses it with one line that names the
 * field and says what it must be. The words are the app's, not the schema library's.
 */
export function bodyByRules<T>(body: unknown, rules: BodyRules, verdict: (body: object) => Verdict<T>): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RequestError(400, 'the body must be a JSON object');
  const names = Object.keys(rules.fields);
  const unknown = Object.keys(body).find((key) => !names.includes(key));
  if (unknown !== undefined) throw new RequestError(400, `${shown(unknown)} is not a field of this request; it takes ${names.join(', ')}`);
  const outcome = verdict(body);
  if (outcome.ok) return outcome.value;
  const field = typeof outcome.field === 'string' ? outcome.field : undefined;
  const rule = field === undefined ? undefined : rules.fields[field];
  if (field === undefined || rule === undefined) throw new RequestError(400, rules.whole ?? `the body must hold ${names.join(', ')} as the request describes`);
  const missing = (body as Record<string, unknown>)[field] === undefined;
  throw new RequestError(400, `${field}: ${missing ? 'is required and ' : ''}${rule}`);
}
