/*
 * Checks the push composer in two halves: how form fields become a send request, and how that
 * request fares against a push service. The first half runs the schema and the request builder
 * alone, with no network. The second starts a real push service on the local machine for a test,
 * registers a token with it and records what arrives, so that refusals and deliveries come from
 * the service and not from a mock.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it } from 'vitest';
import { issuePath } from '../../../src/platform/strict-entries.js';
import { AppLifecycle, type LifecycleState } from '../push/app-lifecycle.js';
import { PushService } from '../push-service/push-service.js';
import { composerForm, sendComposed, sendRequestOf } from './push-composer.js';

/**
 * Caller fields come last in the spread, so they override the defaults. An invalid form throws
 * here, so refusals are tested with safeParse instead.
 */
const form = (fields: Record<string, string>) => v.parse(composerForm, { target: 'topic', to: 'news', delivery: 'foreground', ...fields });

describe('the composed message', () => {
  it('carries an entry for each filled field only, to the topic or token given', () => {
    // The empty body passes the schema but is left out of the data, because only truthy fields
    // become entries.
    expect(sendRequestOf(form({ title: 'Match', body: '', url: 'http://home.localhost/a', type: 'bigPicture', bigPicture: 'http://home.localhost/p.png' }))).toEqual({
      message: { topic: 'news', data: { title: 'Match', url: 'http://home.localhost/a', type: 'bigPicture', bigPicture: 'http://home.localhost/p.png' } },
    });
    expect(sendRequestOf(form({ target: 'token', to: ' abc ', bigText: 'Long' }))).toEqual({ message: { token: 'abc', data: { bigText: 'Long' } } });
  });

  // The last row has a field the form does not know; its empty path marks that case for the
  // assertion below.
  it.each([
    [{ to: '  ' }, 'to'],
    [{ delivery: 'asleep' }, 'delivery'],
    [{ target: 'condition' }, 'target'],
    [{ image: 'x' }, ''],
  ])('refuses %j, naming the field', (fields, path) => {
    const outcome = v.safeParse(composerForm, { target: 'topic', to: 'news', delivery: 'foreground', ...fields });
    expect(outcome.success).toBe(false);
    // With an empty expected path the last segment, the unknown field's own name, is cut off
    // before comparing; the other rows compare the whole path.
    expect(issuePath(outcome.issues![0]!).slice(0, path ? undefined : -1).join('.')).toBe(path);
  });
});

describe('sending', () => {
  let service: PushService | null = null;
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  async function setUp() {
    service = await PushService.start({ port: 0, secret: 'push-secret', projectId: 'demo-project' });
    const token = service.register();
    const lifecycle = new AppLifecycle();
    const arrivals: { state: LifecycleState; data: Record<string, string> }[] = [];
    // The state is read inside the callback, at the moment of arrival, so a move made after the
    // send would show up as a wrong state.
    service.onDelivery(({ message }) => void arrivals.push({ state: lifecycle.state, data: message.data }));
    const options = { pushUrl: service.url, pushSecret: 'push-secret', projectId: 'demo-project', lifecycle };
    return { token, lifecycle, arrivals, options };
  }

  it('moves the app first, so that the message arrives in the chosen state', async () => {
    const { token, arrivals, options, lifecycle } = await setUp();
    const outcome = await sendComposed(form({ target: 'token', to: token, title: 'Away', delivery: 'background' }), options);
    expect(outcome.status).toBe(200);
    expect(outcome.answer).toEqual({ name: expect.stringMatching(/^projects\/demo-project\/messages\/.+/) });
    expect(arrivals).toEqual([{ state: 'background', data: { title: 'Away' } }]);
    expect(lifecycle.state).toBe('background');
  });

  it("passes the push service's refusal on", async () => {
    const { options } = await setUp();
    // This target is not blank, so the form accepts it and the refusal has to come from the
    // service.
    const outcome = await sendComposed(form({ target: 'topic', to: 'not a topic!' }), options);
    expect(outcome.status).toBe(400);
    expect(outcome.answer).toMatchObject({ error: { status: 'INVALID_ARGUMENT', message: expect.stringContaining('not a topic') } });
  });

  it('says so when the push service does not answer', async () => {
    const { options } = await setUp();
    await service!.close();
    // Clearing the variable keeps afterEach from closing the same service a second time.
    service = null;
    const outcome = await sendComposed(form({ title: 'x' }), options);
    expect(outcome.status).toBe(502);
    expect(outcome.answer).toMatchObject({ error: { message: expect.stringContaining('the push service did not answer') } });
  });
});
