import * as v from 'valibot';

type Message = v.ErrorMessage<v.BaseIssue<unknown>>;

/** Whether the value is an object that is not a list. */
export const isRecord = (input: unknown): input is Record<string, unknown> => typeof input === 'object' && input !== null && !Array.isArray(input);

/** The keys of a value's issue path, outermost first. */
export function issuePath(issue: v.BaseIssue<unknown>): PropertyKey[] {
  return (issue.path ?? []).map((item) => item.key as PropertyKey);
}

/** The path of an issue about one entry of an object. */
export function entryPath(input: Record<string, unknown>, key: string): [v.ObjectPathItem] {
  return [{ type: 'object', origin: 'value', input, key, value: input[key] }];
}

/** The key an issue of {@link knownKeysOnly} refuses as unknown, or undefined for any other issue. */
export function unknownKey(issue: v.BaseIssue<unknown>): string | undefined {
  return issue.type === 'raw_check' && issue.expected === 'never' ? String(issue.input) : undefined;
}

/** The message of a missing entry: the one its own schema gives an undefined value. */
export function missingEntry(entries: v.ObjectEntries) {
  return (issue: v.BaseIssue<unknown>): string => {
    const entry = entries[String(issue.path?.[0]?.key)];
    return (entry && v.safeParse(entry, undefined).issues?.[0]?.message) ?? issue.message;
  };
}

/** An object (never a list) of the given entries; a missing entry gets the message of {@link missingEntry}. */
export function entriesOf<const E extends v.ObjectEntries>(entries: E, notAnObject: Message) {
  return v.pipe(v.custom<Record<string, unknown>>(isRecord, notAnObject), v.object(entries, missingEntry(entries)));
}

/**
 * An object (never a list) that the schema reads, refusing every key that the entries it was
 * read with do not know, each as an issue of its own after the schema's issues. Unlike a value of
 * the wrong type, an unknown key leaves the object typed: checks piped after it still run.
 */
export function knownKeysOnly<S extends v.GenericSchema<Record<string, unknown>>>(
  schema: S,
  notAnObject: Message,
  entriesFor: (input: Record<string, unknown>) => v.ObjectEntries | undefined,
) {
  // The schema answers with a copy of the object, which leaves out keys such as "__proto__" (a
  // variant, with a dataset of its own), so the input as given is set aside for the key check. A
  // run of this schema holds one object at a time, and nested objects are other schemas.
  const inputs: Record<string, unknown>[] = [];
  return v.pipe(
    v.custom<Record<string, unknown>>(isRecord, notAnObject),
    v.rawCheck(({ dataset }) => {
      if (isRecord(dataset.value)) inputs.push(dataset.value);
    }),
    schema,
    v.rawCheck(({ addIssue }) => {
      const input = inputs.pop();
      const entries = input && entriesFor(input);
      if (!input || !entries) return;
      for (const key of Object.keys(input).filter((name) => !Object.hasOwn(entries, name))) {
        addIssue({ input: key, expected: 'never', path: [{ type: 'object', origin: 'key', input, key, value: input[key] }] });
      }
    }),
  );
}

/** An object (never a list) of exactly the given entries: see {@link entriesOf} and {@link knownKeysOnly}. */
export function strictEntries<const E extends v.ObjectEntries>(entries: E, notAnObject: Message) {
  return knownKeysOnly(v.object(entries, missingEntry(entries)), notAnObject, () => entries);
}
