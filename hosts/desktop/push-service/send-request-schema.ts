import { z } from 'zod';
import { ConditionSyntaxError, parseCondition, type ParsedCondition } from './condition.js';
import { invalidArgument, type FieldViolation } from './google-api-error.js';
import { bareTopicName, topicNameRule } from './topic-name.js';

export const maxPayloadBytes = 4096;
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

function isReservedDataKey(key: string): boolean {
  return key === 'from' || key === 'message_type' || key.startsWith('google') || key.startsWith('gcm');
}

const dataSchema = z.record(z.string(), z.string({ error: 'data values must be strings' })).superRefine((data, ctx) => {
  for (const key of Object.keys(data).filter(isReservedDataKey)) {
    ctx.addIssue({ code: 'custom', path: [key], message: `"${key}" is a reserved data key ("from", "message_type" and keys starting with "google" or "gcm" are)` });
  }
});

const notificationSchema = z.strictObject({ title: z.string().optional(), body: z.string().optional(), image: z.string().optional() });

const ttlSchema = z
  .string({ error: 'must be a duration text such as "3.5s"' })
  .regex(/^\d+(\.\d{1,9})?s$/, 'must be a duration text such as "3.5s"')
  .refine((ttl) => Number.parseFloat(ttl) <= maxTtlSeconds, `must be at most ${maxTtlSeconds}s (28 days)`);

// Only the fields this service acts on are checked; the rest of the Android options are the phone's business.
const androidSchema = z.looseObject({
  priority: z.enum(['normal', 'high', 'NORMAL', 'HIGH'], { error: 'must be "normal" or "high"' }).optional(),
  ttl: ttlSchema.optional(),
});

const topicSchema = z.string().transform((topic, ctx) => {
  const bare = bareTopicName(topic);
  if (bare === undefined) ctx.addIssue({ code: 'custom', message: `${JSON.stringify(topic)} is not a topic name: it ${topicNameRule}` });
  return bare ?? z.NEVER;
});

const conditionSchema = z.string().transform((condition, ctx) => {
  try {
    return parseCondition(condition);
  } catch (error) {
    if (!(error instanceof ConditionSyntaxError)) throw error;
    ctx.addIssue({ code: 'custom', message: `is not a topic condition: ${error.message}` });
    return z.NEVER;
  }
});

function payloadBytes(message: { data?: Record<string, string>; notification?: Record<string, string | undefined> }): number {
  const entries = [...Object.entries(message.data ?? {}), ...Object.entries(message.notification ?? {})];
  return entries.reduce((sum, [key, value]) => sum + Buffer.byteLength(key) + Buffer.byteLength(value ?? ''), 0);
}

const messageSchema = z
  .strictObject({
    token: z.string().min(1, 'must not be empty').optional(),
    topic: topicSchema.optional(),
    condition: conditionSchema.optional(),
    data: dataSchema.optional(),
    notification: notificationSchema.optional(),
    android: androidSchema.optional(),
    webpush: z.unknown().optional(),
    apns: z.unknown().optional(),
    fcm_options: z.unknown().optional(),
    fcmOptions: z.unknown().optional(),
  })
  .superRefine((message, ctx) => {
    const targets = [message.token, message.topic, message.condition].filter((target) => target !== undefined).length;
    if (targets !== 1) {
      ctx.addIssue({ code: 'custom', message: `must hold exactly one of "token", "topic" and "condition"; it holds ${targets}` });
    }
    const bytes = payloadBytes(message);
    if (bytes > maxPayloadBytes) {
      ctx.addIssue({ code: 'custom', message: `data and notification hold ${bytes} bytes; at most ${maxPayloadBytes} are allowed` });
    }
  });

const sendRequestSchema = z.strictObject(
  {
    // Google's JSON parser takes the lowerCamel spelling of every field as well.
    validate_only: z.boolean().optional(),
    validateOnly: z.boolean().optional(),
    message: messageSchema,
  },
  { error: 'the request body must be a JSON object' },
);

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

function violations(issues: readonly z.core.$ZodIssue[]): FieldViolation[] {
  return issues.flatMap((issue) =>
    issue.code === 'unrecognized_keys'
      ? issue.keys.map((key) => ({ field: fieldName([...issue.path, key]), description: 'unknown field' }))
      : [{ field: fieldName(issue.path) || 'body', description: issue.message }],
  );
}

function summary(issues: readonly z.core.$ZodIssue[], fields: readonly FieldViolation[]): string {
  const first = issues[0];
  if (first?.code === 'unrecognized_keys') {
    return `Invalid JSON payload received. Unknown name ${JSON.stringify(first.keys[0])} at '${fieldName(first.path) || 'body'}': Cannot find field.`;
  }
  const more = fields.length > 1 ? ` (and ${fields.length - 1} more)` : '';
  return `${fields[0]?.field}: ${fields[0]?.description}${more}`;
}

/** Reads a parsed JSON body as a send request; throws an INVALID_ARGUMENT error naming every field that breaks a rule. */
export function parseSendRequest(body: unknown): SendRequest {
  const parsed = sendRequestSchema.safeParse(body);
  if (!parsed.success) {
    const fields = violations(parsed.error.issues);
    throw invalidArgument(summary(parsed.error.issues, fields), fields);
  }
  const { message } = parsed.data;
  const target: SendTarget =
    message.token !== undefined
      ? { kind: 'token', token: message.token }
      : message.topic !== undefined
        ? { kind: 'topic', topic: message.topic }
        : { kind: 'condition', condition: message.condition! };
  return {
    validateOnly: parsed.data.validate_only === true || parsed.data.validateOnly === true,
    target,
    data: message.data ?? {},
    ...(message.notification && { notification: message.notification }),
  };
}
