/*
 * Turns a parsed JSON body into a send request, or throws a single invalid-argument error that
 * lists the broken rules. Field schemas run first and also convert: a topic text becomes its bare
 * name and a condition text its parsed form. The message-level check then compares fields with one
 * another, counting targets and payload bytes, so it needs fields that have already passed. On
 * failure the issues become field violations, and the first of them supplies the error's headline.
 */
import * as v from 'valibot';
import { entryPath, isRecord, issuePath, strictEntries, unknownKey } from '../../../src/platform/strict-entries.js';
import { expected } from '../loopback/field-texts.js';
import { ConditionSyntaxError, parseCondition, type ParsedCondition } from './condition.js';
import { invalidArgument, type FieldViolation } from './google-api-error.js';
import { bareTopicName, topicNameRule } from './topic-name.js';

/**
 * Counts UTF-8 bytes of keys and values in data and notification together, not the size of the
 * JSON body.
 */
export const maxPayloadBytes = 4096;
/**
 * 28 days of 86,400 seconds each; exactly this many is still accepted.
 */
export const maxTtlSeconds = 2_419_200;

export type SendTarget =
  | { readonly kind: 'token'; readonly token: string }
  | { readonly kind: 'topic'; readonly topic: string }
  | { readonly kind: 'condition'; readonly condition: ParsedCondition };

export interface SendRequest {
  readonly validateOnly: boolean;
  readonly target: SendTarget;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string };
}

/**
 * Two names match whole and two match as prefixes: "from" is reserved but "fromage" is not, while
 * "googled" is.
 */
function isReservedDataKey(key: string): boolean {
  return key === 'from' || key === 'message_type' || key.startsWith('google') || key.startsWith('gcm');
}

// Checked key by key rather than as a record schema, which would drop keys such as "constructor".
const dataSchema = v.pipe(
  v.custom<Record<string, string>>(isRecord, expected('record')),
  v.rawCheck(({ dataset, addIssue }) => {
    // A check still runs after the record test has failed, so without this guard a value that is
    // no record would reach Object.keys.
    if (!dataset.typed) return;
    const data = dataset.value;
    const wrong = Object.keys(data).filter((key) => typeof data[key] !== 'string');
    for (const key of wrong) addIssue({ message: 'data values must be strings', path: entryPath(data, key) });
    // A value of the wrong type is a type fault: the message's own checks would read it as text.
    if (wrong.length > 0) return void ((dataset as { typed: boolean }).typed = false);
    // Reached only when every value is a string; each reserved key gets its own issue, so the
    // sender sees them all at once.
    for (const key of Object.keys(data).filter(isReservedDataKey)) {
      addIssue({ message: `"${key}" is a reserved data key ("from", "message_type" and keys starting with "google" or "gcm" are)`, path: entryPath(data, key) });
    }
  }),
);

const optionalText = v.optional(v.string(expected('string')));
const notificationSchema = strictEntries({ title: optionalText, body: optionalText, image: optionalText }, expected('object'));

const ttlRule = 'must be a duration text such as "3.5s"';
/**
 * parseFloat stops at the trailing "s", so "2419200s" passes and "2419200.5s" exceeds the limit.
 * The value is validated only; it is not carried into the SendRequest.
 */
const ttlSchema = v.pipe(
  v.string(ttlRule),
  v.regex(/^\d+(\.\d{1,9})?s$/, ttlRule),
  v.check((ttl) => Number.parseFloat(ttl) <= maxTtlSeconds, `must be at most ${maxTtlSeconds}s (28 days)`),
);

// Only the fields this service acts on are checked; the rest of the Android options are the phone's business.
const androidSchema = v.pipe(
  v.custom<Record<string, unknown>>(isRecord, expected('object')),
  v.looseObject({
    priority: v.optional(v.picklist(['normal', 'high', 'NORMAL', 'HIGH'], 'must be "normal" or "high"')),
    ttl: v.optional(ttlSchema),
  }),
);

const topicSchema = v.pipe(
  v.string(expected('string')),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    // Later code sees one spelling: "/topics/news" and "news" both come out as "news".
    const bare = bareTopicName(dataset.value);
    if (bare === undefined) addIssue({ message: `${JSON.stringify(dataset.value)} is not a topic name: it ${topicNameRule}` });
    return bare ?? NEVER;
  }),
);

const conditionSchema = v.pipe(
  v.string(expected('string')),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      return parseCondition(dataset.value);
    } catch (error) {
      // Only a syntax error is the sender's mistake; anything else is rethrown, so it is not
      // reported as a bad condition.
      if (!(error instanceof ConditionSyntaxError)) throw error;
      addIssue({ message: `is not a topic condition: ${error.message}` });
      return NEVER;
    }
  }),
);

/**
 * Keys count as well as values: data {"a": "é"} is 1 + 2 = 3 bytes, and a notification title "Hi"
 * adds 5 + 2 = 7. A field that is present but undefined adds its key alone.
 */
function payloadBytes(message: { data?: Record<string, string>; notification?: Record<string, string | undefined> }): number {
  const entries = [...Object.entries(message.data ?? {}), ...Object.entries(message.notification ?? {})];
  return entries.reduce((sum, [key, value]) => sum + Buffer.byteLength(key) + Buffer.byteLength(value ?? ''), 0);
}

/**
 * Accepts any value for fields that are known but not acted on, so they are not reported as
 * unknown; their content is dropped from the result.
 */
const anything = v.optional(v.unknown());

const messageSchema = v.pipe(
  strictEntries(
    {
      token: v.optional(v.pipe(v.string(expected('string')), v.minLength(1, 'must not be empty'))),
      topic: v.optional(topicSchema),
      condition: v.optional(conditionSchema),
      data: v.optional(dataSchema),
      notification: v.optional(notificationSchema),
      android: v.optional(androidSchema),
      webpush: anything,
      apns: anything,
      fcm_options: anything,
      fcmOptions: anything,
    },
    expected('object'),
  ),
  v.rawCheck(({ dataset, addIssue }) => {
    // A field that failed its own schema has no dependable value to count or measure, so these
    // checks wait until the fields are valid.
    if (!dataset.typed) return;
    const message = dataset.value;
    // Counted after conversion; a message with both a token and a topic gives 2, one with no
    // target gives 0, and both are refused.
    const targets = [message.token, message.topic, message.condition].filter((target) => target !== undefined).length;
    if (targets !== 1) addIssue({ message: `must hold exactly one of "token", "topic" and "condition"; it holds ${targets}` });
    const bytes = payloadBytes(message);
    if (bytes > maxPayloadBytes) addIssue({ message: `data and notification hold ${bytes} bytes; at most ${maxPayloadBytes} are allowed` });
  }),
);

const optionalFlag = v.optional(v.boolean(expected('boolean')));

const sendRequestSchema = strictEntries(
  {
    // Google's JSON parser takes the lowerCamel spelling of every field as well.
    validate_only: optionalFlag,
    validateOnly: optionalFlag,
    message: messageSchema,
  },
  'the request body must be a JSON object',
);

type Issue = v.InferIssue<typeof sendRequestSchema>;

/**
 * Joins a path into one readable name: message, data, "a-b" becomes message.data["a-b"], because a
 * key that is not a plain identifier is quoted in brackets. An empty path gives an empty string,
 * which callers replace with "body".
 */
function fieldName(path: readonly PropertyKey[]): string {
  return path
    .map((segment, index) => {
      if (typeof segment === 'number') return `[${segment}]`;
      const name = String(segment);
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) return `[${JSON.stringify(name)}]`;
      return index === 0 ? name : `.${name}`;
    })
    .join('');
}

/**
 * Keeps the order and number of the issues, which the summary relies on when it pairs the first
 * issue with the first field.
 */
function violations(issues: readonly Issue[]): FieldViolation[] {
  return issues.map((issue) =>
    unknownKey(issue) === undefined ? { field: fieldName(issuePath(issue)) || 'body', description: issue.message } : { field: fieldName(issuePath(issue)), description: 'unknown field' },
  );
}

/**
 * Needs at least one issue. An unknown key is reported at its parent, so the last path segment is
 * cut off: message.foo reads as "foo" at 'message', and a top-level key as at 'body'.
 */
function summary(issues: readonly Issue[], fields: readonly FieldViolation[]): string {
  const first = issues[0]!;
  const unknown = unknownKey(first);
  if (unknown !== undefined) {
    return `Invalid JSON payload received. Unknown name ${JSON.stringify(unknown)} at '${fieldName(issuePath(first).slice(0, -1)) || 'body'}': Cannot find field.`;
  }
  // Three violations end in "(and 2 more)"; a single one gets no suffix.
  const more = fields.length > 1 ? ` (and ${fields.length - 1} more)` : '';
  return `${fields[0]?.field}: ${fields[0]?.description}${more}`;
}

/** Reads a parsed JSON body as a send request; throws an INVALID_ARGUMENT error naming every field that breaks a rule. */
export function parseSendRequest(body: unknown): SendRequest {
  const parsed = v.safeParse(sendRequestSchema, body);
  if (!parsed.success) {
    const fields = violations(parsed.issues);
    throw invalidArgument(summary(parsed.issues, fields), fields);
  }
  const { message } = parsed.output;
  // The message check has ensured exactly one target, so when token and topic are both undefined
  // the condition must be present.
  const target: SendTarget =
    message.token !== undefined
      ? { kind: 'token', token: message.token }
      : message.topic !== undefined
        ? { kind: 'topic', topic: message.topic }
        : { kind: 'condition', condition: message.condition! };
  return {
    validateOnly: parsed.output.validate_only === true || parsed.output.validateOnly === true,
    target,
    data: message.data ?? {},
    ...(message.notification && { notification: message.notification }),
  };
}
