/**
 * The text of a record's own entry, or undefined when the record is not an object, lacks the entry
 * or holds something other than text there. Messages and payloads come from outside the app, so
 * inherited keys ("__proto__", "constructor") and non-text values never count as entries.
 */
export function textEntry(record: unknown, key: string): string | undefined {
  if (typeof record !== 'object' || record === null || !Object.hasOwn(record, key)) return undefined;
  const value: unknown = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** The record's own entry when that is itself an object, else undefined. */
export function recordEntry(record: unknown, key: string): object | undefined {
  if (typeof record !== 'object' || record === null || !Object.hasOwn(record, key)) return undefined;
  const value: unknown = (record as Record<string, unknown>)[key];
  return typeof value === 'object' && value !== null ? value : undefined;
}
