import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as v from 'valibot';
import { describeError } from '../../../src/platform/error-description.js';
import { issuePath, knownKeysOnly, missingEntry, strictEntries } from '../../../src/platform/strict-entries.js';
import { expected, oneOf, tooBig, tooSmall } from '../loopback/field-texts.js';
import { serveWithGuardedContinue } from '../loopback/guarded-continue.js';
import { foreignHostMessage, namesLoopback } from '../loopback/loopback-host.js';
import { sameSecret } from '../loopback/same-secret.js';
import type { ControlSurface, ScreenInput } from './control-surface.js';
import { bodyByRules, type BodyRules } from '../loopback/body-rules.js';
import { readJson, RequestError, requestTarget, sendJson } from '../loopback/http-json.js';

/**
 * The const type parameter keeps the literal values, so a checked body has the type "background" |
 * "foreground" and not string.
 */
const choice = <const T extends string>(values: readonly [T, ...T[]]) => v.picklist(values, oneOf(values));
const lifecycleBody = strictEntries({ state: choice(['background', 'foreground']) }, expected('object'));
/**
 * Optional, so a permissions request may name just the grants it changes.
 */
const grant = v.optional(choice(['granted', 'denied']));
const permissionsBody = strictEntries({ camera: grant, storage: grant, notifications: grant }, expected('object'));
/**
 * JSON.parse reads an overflowing literal such as 1e999 as Infinity, which v.number accepts; the
 * finite step is what refuses it.
 */
const number = v.pipe(v.number(expected('number')), v.finite(expected('number')));
const coordinate = v.pipe(number, v.minValue(0, tooSmall(0, 'number')), v.maxValue(10_000, tooBig(10_000, 'number')));
const text = (min: number, max: number) => v.pipe(v.string(expected('string')), v.minLength(min, tooSmall(min, 'string')), v.maxLength(max, tooBig(max, 'string')));

/**
 * Scroll distances may be negative, unlike coordinates. Typed text may be empty, while a selector,
 * a tap's text and a key name need at least one character.
 */
const inputKinds = {
  tap: { type: v.literal('tap'), x: v.optional(coordinate), y: v.optional(coordinate), selector: v.optional(text(1, 2000)), text: v.optional(text(1, 2000)) },
  scroll: { type: v.literal('scroll'), x: coordinate, y: coordinate, dx: number, dy: number },
  text: { type: v.literal('text'), text: v.pipe(v.string(expected('string')), v.maxLength(10_000, tooBig(10_000, 'string'))) },
  key: { type: v.literal('key'), key: text(1, 40) },
};
/**
 * Shared by the schema, the rule tables and parseInput, so a wrong type is worded the same
 * wherever it is noticed.
 */
const inputTypeRule = 'must be "tap", "scroll", "text" or "key"';
/**
 * The type picks both the variant and the set of known keys. For a tap, the final check counts
 * complete aims and also wants x and y together: {x: 1} counts zero aims, and {selector: "a", x:
 * 1} counts one but has x without y, so both are refused.
 */
const inputBody = v.pipe(
  knownKeysOnly(
    v.variant('type', [
      v.object(inputKinds.tap, missingEntry(inputKinds.tap)),
      v.object(inputKinds.scroll, missingEntry(inputKinds.scroll)),
      v.object(inputKinds.text, missingEntry(inputKinds.text)),
      v.object(inputKinds.key, missingEntry(inputKinds.key)),
    ], `type: ${inputTypeRule}`),
    expected('object'),
    (body) => (typeof body.type === 'string' && Object.hasOwn(inputKinds, body.type) ? inputKinds[body.type as keyof typeof inputKinds] : undefined),
  ),
  v.check(
    (body) => body.type !== 'tap' || ([body.x !== undefined && body.y !== undefined, body.selector !== undefined, body.text !== undefined].filter(Boolean).length === 1 && (body.x === undefined) === (body.y === undefined)),
    'a tap takes x and y, or a selector, or a text: exactly one of them',
  ),
);

// Only http(s) pages are loaded by the app's own hand; another scheme is no page to show.
const navigateBody = strictEntries(
  {
    url: v.pipe(
      v.string(expected('string')),
      v.maxLength(8192, tooBig(8192, 'string')),
      v.check((url) => URL.canParse(url) && ['http:', 'https:'].includes(new URL(url).protocol), 'must be an absolute http or https URL'),
    ),
  },
  expected('object'),
);

/** The checked body in the surface's words: a tap aims at exactly one thing. */
function screenInput(body: v.InferOutput<typeof inputBody>): ScreenInput {
  // The non-null assertions at the end rest on inputBody's check: a tap with neither selector nor
  // text has both coordinates.
  if (body.type !== 'tap') return body;
  if (body.selector !== undefined) return { type: 'tap', selector: body.selector };
  if (body.text !== undefined) return { type: 'tap', text: body.text };
  return { type: 'tap', x: body.x!, y: body.y! };
}

/**
 * What the promise resolves to becomes the 200 answer; the match carries the path's captured
 * parts.
 */
type Handler = (request: IncomingMessage, match: RegExpMatchArray) => Promise<unknown>;

/** An answer that is a picture, not JSON. */
class PngAnswer {
  /**
   * A class of its own lets the request handler tell a picture from JSON data with instanceof.
   */
  constructor(readonly body: Buffer) {}
}

/**
 * These texts repeat limits that the schemas enforce, such as 10000 here and 8192 for a URL, so a
 * changed limit has to be changed in both places.
 */
const grantRule = 'must be "granted" or "denied"';
const coordinateRule = 'must be a number from 0 to 10000 (page pixels)';
const lifecycleRules: BodyRules = { fields: { state: 'must be "background" or "foreground"' } };
const permissionsRules: BodyRules = { fields: { camera: grantRule, storage: grantRule, notifications: grantRule } };
const navigateRules: BodyRules = { fields: { url: 'must be an absolute http or https URL (up to 8192 characters)' } };
// Each kind of input takes its own fields.
const inputRules: Record<string, BodyRules> = {
  tap: {
    fields: { type: inputTypeRule, x: coordinateRule, y: coordinateRule, selector: 'must be a CSS selector of 1 to 2000 characters', text: 'must be a text of 1 to 2000 characters' },
    whole: 'a tap takes x and y, or a selector, or a text: exactly one of them',
  },
  scroll: { fields: { type: inputTypeRule, x: coordinateRule, y: coordinateRule, dx: 'must be a finite number (pixels)', dy: 'must be a finite number (pixels)' } },
  text: { fields: { type: inputTypeRule, text: 'must be a text of up to 10000 characters' } },
  key: { fields: { type: inputTypeRule, key: 'must be a key name of 1 to 40 characters' } },
};

/**
 * Only the field of the first issue is handed back, not the schema's message, since the wording
 * comes from the rules. An issue with the body as a whole, such as a tap with two aims, is
 * answered with the rules' "whole" text.
 */
function parse<S extends v.GenericSchema>(schema: S, body: unknown, rules: BodyRules): v.InferOutput<S> {
  return bodyByRules(body, rules, (checked) => {
    const outcome = v.safeParse(schema, checked);
    return outcome.success ? { ok: true, value: outcome.output } : { ok: false, field: issuePath(outcome.issues[0])[0] };
  });
}

function parseInput(body: unknown): v.InferOutput<typeof inputBody> {
  // The optional chaining lets a null body through to the checks below, which refuse it.
  const type = (body as { type?: unknown } | null)?.type;
  // The kind is looked up first so that the refusal lists that kind's fields: a key input with dx
  // is told it takes type and key. Object.hasOwn keeps a type such as "constructor" from matching
  // an inherited member.
  if (typeof type === 'string' && Object.hasOwn(inputRules, type)) return parse(inputBody, body, inputRules[type]!);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RequestError(400, 'the body must be a JSON object');
  // A missing type is told that it is required; a wrong one such as "swipe" gets the rule alone.
  throw new RequestError(400, `type: ${type === undefined ? 'is required and ' : ''}${inputTypeRule}`);
}

/**
 * The patterns are anchored at both ends, so a longer path does not fall to a shorter route.
 * Handlers for actions without a result of their own wait for the action and then answer a small
 * confirmation.
 */
function routes(surface: ControlSurface): [method: string, path: RegExp, handler: Handler][] {
  return [
    ['GET', /^\/api\/state$/, () => surface.state()],
    ['POST', /^\/api\/back$/, () => surface.back()],
    ['POST', /^\/api\/refresh$/, async () => (await surface.refresh(), { refreshing: true })],
    [
      'POST',
      /^\/api\/lifecycle$/,
      async (request) => {
        // Parsing comes before moveTo, so a refused body leaves the lifecycle as it was.
        const { state } = parse(lifecycleBody, await readJson(request), lifecycleRules);
        surface.moveTo(state);
        return { lifecycle: state };
      },
    ],
    ['POST', /^\/api\/permissions$/, async (request) => surface.setPermissions(parse(permissionsBody, await readJson(request), permissionsRules))],
    ['GET', /^\/api\/launches$/, async () => surface.launches()],
    ['GET', /^\/api\/downloads$/, async () => surface.downloads()],
    ['GET', /^\/api\/notifications$/, async () => surface.notifications()],
    [
      'POST',
      /^\/api\/notifications\/(\d{1,9})\/(tap|dismiss)$/,
      async (_request, match) => {
        // The pattern allows at most nine digits, so the number is exact; a longer id matches no
        // route and gets a 404 as an unknown request.
        const id = Number(match[1]);
        // The surface answers something falsy when it has no such notification to act on.
        if (!(await surface.actOnNotification(id, match[2] as 'tap' | 'dismiss'))) throw new RequestError(404, `no notification ${id}`);
        return { id, [match[2] === 'tap' ? 'tapped' : 'dismissed']: true };
      },
    ],
    ['POST', /^\/api\/push\/refresh-token$/, async () => (await surface.refreshPushToken(), { refreshed: true })],
    ['GET', /^\/api\/log$/, async () => surface.log()],
    ['GET', /^\/api\/screenshot$/, async () => new PngAnswer(await surface.screenshot())],
    ['GET', /^\/api\/requests$/, async () => surface.requests()],
    ['GET', /^\/api\/page$/, () => surface.page()],
    ['POST', /^\/api\/navigate$/, async (request) => surface.navigate(parse(navigateBody, await readJson(request), navigateRules).url)],
    ['POST', /^\/api\/panel-code$/, async () => surface.newPanelAddress()],
    ['POST', /^\/api\/input$/, async (request) => (await surface.input(screenInput(parseInput(await readJson(request)))), { done: true })],
  ];
}

export interface ControlApiOptions {
  /**
   * With 0 the system picks a free port, which then shows in the url.
   */
  readonly port: number;
  readonly token: string;
  readonly surface: ControlSurface;
  /**
   * Called when a request ends in status 500; refusals with another status are not logged here.
   */
  readonly log: (line: string) => void;
  /** Requests the API does not know, offered to another handler first (the device panel). */
  readonly fallback?: (request: IncomingMessage, response: ServerResponse, authorised: boolean) => Promise<boolean>;
  /** Extra ways a request may be authorised (a device panel session). */
  readonly authorise?: (request: IncomingMessage) => boolean;
}

/** The control API on loopback: bearer-authenticated JSON in and out. */
export class ControlApi {
  /**
   * Private, so that an instance comes from start() and its server is already listening.
   */
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /**
   * Rejects when the port cannot be opened, for example because it is in use.
   */
  static async start(options: ControlApiOptions): Promise<ControlApi> {
    const table = routes(options.surface);
    const authorised = (request: IncomingMessage) => {
      // A missing header becomes an empty text, which fails the prefix test. The slice drops the
      // seven characters of "Bearer ", and when the token does not match, the extra authorise hook
      // may still accept the request.
      const header = request.headers.authorization ?? '';
      return (header.startsWith('Bearer ') && sameSecret(header.slice(7), options.token)) || (options.authorise?.(request) ?? false);
    };
    const handler = (request: IncomingMessage, response: ServerResponse) => {
      // Everything a peer sends is read inside the handler: whatever throws becomes an answer.
      let path = '(unreadable)';
      // Kept async so that even an error thrown at its first line arrives in the catch below.
      const handle = async () => {
        // Set before any check so that a later failure is logged under its path; the placeholder
        // stays when the target cannot be read.
        path = requestTarget(request).pathname;
        if (!namesLoopback(request)) throw new RequestError(403, foreignHostMessage);
        const isApi = path.startsWith('/api/');
        // The fallback runs before the token is demanded and gets the verdict as an argument, so
        // it decides what to show without one. True means it has answered; after false the request
        // goes on as any other.
        if (!isApi && options.fallback && (await options.fallback(request, response, authorised(request)))) return;
        if (!authorised(request)) throw new RequestError(401, 'a valid Authorization: Bearer <controlToken> is required');
        // Matched by path first and by method second, so GET on /api/back gets 405 while an
        // unknown path gets 404.
        const known = table.filter(([, pattern]) => pattern.test(path));
        const route = known.find(([method]) => method === request.method);
        if (!route) throw new RequestError(known.length > 0 ? 405 : 404, known.length > 0 ? `${request.method} is not allowed here` : `no such request: ${path}`);
        const answer = await route[2](request, path.match(route[1])!);
        if (answer instanceof PngAnswer) {
          response.writeHead(200, { 'content-type': 'image/png', 'content-length': answer.body.length, 'cache-control': 'no-store' });
          response.end(answer.body);
        } else sendJson(response, 200, answer);
      };
      handle().catch((error: unknown) => {
        // Only a RequestError carries a status and text meant for the caller.
        const status = error instanceof RequestError ? error.status : 500;
        if (status === 500) options.log(`control API: ${request.method} ${path} failed: ${describeError(error)}`);
        try {
          // A refused stranger's body is never read: the connection closes instead of draining it.
          const closing: Record<string, string> = authorised(request) ? {} : { connection: 'close' };
          // Once headers are out the status can no longer change, so the answer is just ended.
          if (!response.headersSent) sendJson(response, status, { error: error instanceof RequestError ? error.message : 'the app could not do that' }, closing);
          else response.end();
        } catch {
          // Sending the refusal failed as well; destroying the response keeps the peer from
          // waiting on an open connection.
          response.destroy();
        }
      });
    };
    const server = createServer();
    // Attached before listening, so the first connection already finds its handler.
    serveWithGuardedContinue(server, handler, authorised);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', resolve);
    });
    // Read after listening, because the port number is settled only then.
    const { port } = server.address() as AddressInfo;
    return new ControlApi(server, `http://127.0.0.1:${port}`);
  }

  async close(): Promise<void> {
    // Open connections would hold back the callback of close(), so they are cut first, along with
    // answers still under way.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
