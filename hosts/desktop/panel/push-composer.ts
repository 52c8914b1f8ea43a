import * as v from 'valibot';
import { describeError } from '../../../src/platform/error-description.js';
import { strictEntries } from '../../../src/platform/strict-entries.js';
import { expected, oneOf, tooBig } from '../loopback/field-texts.js';
import type { LifecycleState } from '../push/app-lifecycle.js';

const entry = v.optional(v.pipe(v.string(expected('string')), v.maxLength(4096, tooBig(4096, 'string'))));
const choice = <const T extends string>(values: readonly [T, ...T[]]) => v.picklist(values, oneOf(values));

/** What the panel's push form sends: where to, the data entries the app reads, and the app's state on arrival. */
export const composerForm = strictEntries(
  {
    target: choice(['topic', 'token']),
    to: v.pipe(v.string(expected('string')), v.trim(), v.minLength(1, 'name the topic or the registration token to send to')),
    title: entry,
    body: entry,
    url: entry,
    type: entry,
    bigPicture: entry,
    bigText: entry,
    delivery: choice(['foreground', 'background']),
  },
  expected('object'),
);

export type ComposerForm = v.InferOutput<typeof composerForm>;

const dataKeys = ['title', 'body', 'url', 'type', 'bigPicture', 'bigText'] as const;

/** The FCM send request for the form: a data message with an entry for each filled field only. */
export function sendRequestOf(form: ComposerForm): { message: Record<string, unknown> } {
  const data = Object.fromEntries(dataKeys.flatMap((key) => (form[key] ? [[key, form[key]]] : [])));
  return { message: { [form.target]: form.to, data } };
}

export interface PushComposerOptions {
  readonly pushUrl: string;
  readonly pushSecret: string;
  readonly projectId: string;
  readonly lifecycle: { move(state: LifecycleState): void };
}

/** The push service's answer: FCM's message name, or its error body. */
export interface ComposerOutcome {
  readonly status: number;
  readonly answer: unknown;
}

/**
 * Sends the form's message through the push service as any sender would, the secret staying on
 * this side. The app is moved first, since a message is delivered by the state the app is in.
 */
export async function sendComposed(form: ComposerForm, options: PushComposerOptions): Promise<ComposerOutcome> {
  options.lifecycle.move(form.delivery);
  const url = `${options.pushUrl}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${options.pushSecret}`, 'content-type': 'application/json' },
      body: JSON.stringify(sendRequestOf(form)),
    });
    return { status: response.status, answer: await response.json() };
  } catch (error) {
    return { status: 502, answer: { error: { code: 502, message: `the push service did not answer: ${describeError(error)}`, status: 'UNAVAILABLE' } } };
  }
}
