import * as v from 'valibot';
import { issuePath, unknownKey } from '../../../src/platform/strict-entries.js';
import { unrecognized } from './field-texts.js';
import { RequestError } from './http-json.js';

/** The text of a refusal: the first field that breaks a rule, or every unknown key of the first object that has one. */
export function firstFault(issues: readonly [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]]): string {
  const [first] = issues;
  const key = unknownKey(first);
  if (key === undefined) return `${issuePath(first).join('.') || 'body'}: ${first.message}`;
  const holder = issuePath(first).slice(0, -1).join('.');
  const keys = issues.filter((issue) => unknownKey(issue) !== undefined && issuePath(issue).slice(0, -1).join('.') === holder).map((issue) => unknownKey(issue)!);
  return `${holder || 'body'}: ${unrecognized(keys)}`;
}

/** The request body as the schema reads it; otherwise a 400 that names the first fault. */
export function checkedBody<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const outcome = v.safeParse(schema, body);
  if (!outcome.success) throw new RequestError(400, firstFault(outcome.issues));
  return outcome.output;
}
