// The texts a refused request field gets when its rule has no words of its own: the same texts
// the app's control API, device panel and push service have always answered with.

/** How a refusal names the type of the value it was given. */
function kindOf(input: unknown): string {
  if (input === null) return 'null';
  if (Array.isArray(input)) return 'array';
  if (typeof input === 'number' && !Number.isFinite(input)) return String(input);
  return typeof input;
}

const quoted = (values: readonly string[], separator: string) => values.map((value) => `"${value}"`).join(separator);

/** A value of the wrong type: "Invalid input: expected string, received number". */
export const expected =
  (kind: string) =>
  (issue: { input: unknown }): string =>
    `Invalid input: expected ${kind}, received ${kindOf(issue.input)}`;

/** A value that is none of the allowed ones. */
export const oneOf = (values: readonly string[]): string =>
  values.length === 1 ? `Invalid input: expected ${quoted(values, '')}` : `Invalid option: expected one of ${quoted(values, '|')}`;

/** A number above its bound, or a text longer than its bound. */
export const tooBig = (bound: number, of: 'number' | 'string'): string =>
  of === 'number' ? `Too big: expected number to be <=${bound}` : `Too big: expected string to have <=${bound} characters`;

/** A number below its bound, or a text shorter than its bound. */
export const tooSmall = (bound: number, of: 'number' | 'string'): string =>
  of === 'number' ? `Too small: expected number to be >=${bound}` : `Too small: expected string to have >=${bound} characters`;

/** The keys an object does not know, named together. */
export const unrecognized = (keys: readonly string[]): string => `Unrecognized key${keys.length > 1 ? 's' : ''}: ${quoted(keys, ', ')}`;
