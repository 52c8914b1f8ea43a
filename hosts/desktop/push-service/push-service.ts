import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { matchesCondition } from './condition.js';
import { DeliveryQueue, type DeliveredMessage, type DeliveryListener } from './delivery-queue.js';
import { GoogleApiError, unavailable } from './google-api-error.js';
import { presentsBearer, readJsonBody, sendJson } from './http-exchange.js';
import { serveWithGuardedContinue } from '../loopback/guarded-continue.js';
import { foreignHostMessage, namesLoopback } from '../loopback/loopback-host.js';
import { RefusalSummary } from './refusal-summary.js';
import { abbreviatedToken, Registrations } from './registrations.js';
import { parseSendRequest, type SendRequest, type SendTarget } from './send-request-schema.js';

export type { DeliveredMessage, Delivery, DeliveryListener } from './delivery-queue.js';
export { TopicLimitError, TopicNameError, UnknownTokenError } from './registrations.js';

/**
 * The object is kept, not copied: `secret` and `projectId` are read from it while requests are
 * handled, `log` and `maxInFlightRequests` once at construction.
 */
export interface PushServiceOptions {
  /** The loopback port; 0 picks a free one. */
  port: number;
  /** The bearer secret every sender must present. */
  secret: string;
  /** The one project whose send route this service answers. */
  projectId: string;
  /** Receives one line per request (refusals without the secret are summarised): ids, targets and outcome, never message contents. */
  log?: (line: string) => void;
  /** Requests handled at once; beyond this the service answers UNAVAILABLE. Default 1000. */
  maxInFlightRequests?: number;
}

const maxBodyBytes = 64 * 1024;
/**
 * Captures the project segment still percent-encoded; the query string is cut off before matching.
 */
const sendRoute = /^\/v1\/projects\/([^/]+)\/messages:send$/;

/**
 * Wording for log lines: a token goes in abbreviated, and a condition is shown by its topics, as
 * in `condition on "a", "b"`.
 */
function describeTarget(target: SendTarget): string {
  if (target.kind === 'token') return `token ${abbreviatedToken(target.token)}`;
  if (target.kind === 'topic') return `topic "${target.topic}"`;
  return `condition on ${target.condition.topics.map((topic) => `"${topic}"`).join(', ')}`;
}

function registrationCount(count: number): string {
  return `${count} registration${count === 1 ? '' : 's'}`;
}

/**
 * A malformed escape such as `%zz` makes decodeURIComponent throw. The undefined returned instead
 * equals no project id, so the sender gets a 404 and not a 500.
 */
function decodedSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The local push service: FCM's HTTP v1 send API on loopback, delivering to the push client in this process. */
export class PushService {
  private readonly registrations = new Registrations();
  private readonly deliveries: DeliveryQueue;
  private readonly log: (line: string) => void;
  private readonly unauthenticatedRefusals: RefusalSummary;
  private readonly maxInFlight: number;
  private inFlight = 0;
  /**
   * Set by close() and never reset, so a closed service cannot be started again.
   */
  private closing = false;
  /**
   * Empty until start() knows the port.
   */
  private urlText = '';

  private constructor(
    private readonly options: PushServiceOptions,
    private readonly server: Server,
  ) {
    this.log = options.log ?? (() => {});
    this.unauthenticatedRefusals = new RefusalSummary(this.log);
    this.maxInFlight = options.maxInFlightRequests ?? 1000;
    this.deliveries = new DeliveryQueue(this.log);
  }

  /**
   * The handler is attached before listening, so no request finds the server without one. A failed
   * listen, such as on a port already taken, rejects; the error handler is removed once listening
   * has succeeded.
   */
  static async start(options: PushServiceOptions): Promise<PushService> {
    const server = createServer();
    const service = new PushService(options, server);
    serveWithGuardedContinue(server, (request, response) => void service.handle(request, response), (request) => presentsBearer(request, options.secret));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Read from the socket, because with port 0 the options do not hold the real number.
    service.urlText = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return service;
  }

  /** "http://127.0.0.1:PORT" */
  get url(): string {
    return this.urlText;
  }

  /** Issues a registration token for a new app instance. */
  register(): string {
    return this.registrations.register();
  }

  /** Issues a new token for the instance; the old one becomes unknown and its subscriptions move over. */
  refreshToken(oldToken: string): string {
    return this.registrations.refresh(oldToken);
  }

  /** Throws TopicNameError, UnknownTokenError or TopicLimitError (more than 2000 topics). */
  subscribe(token: string, topic: string): void {
    this.registrations.subscribe(token, topic);
  }

  /**
   * Returns a fresh array, so changing it leaves the registration as it was.
   */
  topicsOf(token: string): string[] {
    return [...this.registrations.topicsOf(token)];
  }

  /** Each accepted message reaches every listener once per matching registration; the sender's answer waits for it. */
  onDelivery(listener: DeliveryListener): void {
    this.deliveries.addListener(listener);
  }

  /** Stops taking requests and resolves once those in flight are answered. */
  async close(): Promise<void> {
    // Set first, so that answers written from here on close their connections, which
    // server.close() waits for. A second call rejects, as the server is no longer running.
    this.closing = true;
    await new Promise<void>((resolve, reject) => {
      this.server.close((error) => (error ? reject(error) : resolve()));
      this.server.closeIdleConnections();
    });
    // Runs after the last answer, so refusals given while closing are in the summary too.
    this.unauthenticatedRefusals.flush();
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.inFlight += 1;
    // `close` follows both a finished answer and a dropped connection, so the place is freed
    // either way.
    response.once('close', () => (this.inFlight -= 1));
    try {
      const answer = await this.answer(request);
      // Keep-alive connections would otherwise hold close() open after their last answer.
      if (this.closing) answer.headers.Connection = 'close';
      sendJson(response, answer.httpStatus, answer.body, answer.headers);
    } catch (error) {
      // Nothing a sender does may end the process: an answer that cannot be given drops the connection.
      this.log(`push service: the answer could not be sent: ${(error as Error)?.message ?? String(error)}`);
      response.destroy();
    }
  }

  /**
   * Resolves for refusals too: whatever send() throws becomes an answer, so handle() can write
   * both kinds alike.
   */
  private async answer(request: IncomingMessage): Promise<{ httpStatus: number; body: unknown; headers: Record<string, string> }> {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    try {
      if (!namesLoopback(request)) throw new GoogleApiError({ httpStatus: 403, status: 'PERMISSION_DENIED', message: foreignHostMessage });
      // This request is already counted, hence `>`: with a bound of 2, the second request passes
      // and the third is refused, as 3 > 2.
      if (this.inFlight > this.maxInFlight) throw unavailable(`the push service is handling ${this.maxInFlight} requests already; retry later`);
      return { httpStatus: 200, body: { name: await this.send(request, path) }, headers: {} };
    } catch (error) {
      // The stack goes to the log alone; the sender reads a general 500.
      if (!(error instanceof GoogleApiError)) this.log(`push service: internal error: ${(error as Error)?.stack ?? String(error)}`);
      const refusal =
        error instanceof GoogleApiError
          ? error
          : new GoogleApiError({ httpStatus: 500, status: 'INTERNAL', message: 'the push service failed to handle the request' });
      // Leaves out the error's message, which can quote field names from the sender's data.
      const line = `push service: ${request.method} ${path} refused: ${refusal.httpStatus} ${refusal.errorCode}`;
      const headers: Record<string, string> = {};
      if (presentsBearer(request, this.options.secret)) this.log(line);
      else {
        this.unauthenticatedRefusals.add(line, `${refusal.httpStatus} ${refusal.errorCode}`);
        // A stranger's body is never read: the connection closes instead of draining it.
        headers.Connection = 'close';
      }
      // HTTP wants a 401 to name the scheme to use and a 405 to list the allowed methods.
      if (refusal.status === 'UNAUTHENTICATED') headers['WWW-Authenticate'] = 'Bearer';
      if (refusal.status === 'UNIMPLEMENTED') headers.Allow = 'POST';
      return { httpStatus: refusal.httpStatus, body: refusal.toBody(), headers };
    }
  }

  /** Accepts one send request and answers the message's resource name. */
  private async send(request: IncomingMessage, path: string): Promise<string> {
    // Route, method, secret and project are checked in this order before the body is read, so on
    // this route a wrong secret gets 401 whatever project it names.
    const segment = sendRoute.exec(path)?.[1];
    if (segment === undefined) {
      throw new GoogleApiError({ httpStatus: 404, status: 'NOT_FOUND', message: `no such route: ${path}` });
    }
    if (request.method !== 'POST') {
      throw new GoogleApiError({ httpStatus: 405, status: 'UNIMPLEMENTED', message: `${path} takes POST, not ${request.method}` });
    }
    if (!presentsBearer(request, this.options.secret)) {
      throw new GoogleApiError({
        httpStatus: 401,
        status: 'UNAUTHENTICATED',
        message: 'Request is missing the bearer credential of this push service, or it is wrong: send "Authorization: Bearer <push secret>".',
      });
    }
    const projectId = decodedSegment(segment);
    if (projectId !== this.options.projectId) {
      throw new GoogleApiError({ httpStatus: 404, status: 'NOT_FOUND', message: `project ${JSON.stringify(projectId ?? segment)} is not served here` });
    }
    const sendRequest = parseSendRequest(await readJsonBody(request, maxBodyBytes));
    // Looked up before the validate-only exit, so an unknown token is a 404 there as well.
    const recipients = this.recipientsOf(sendRequest.target);
    const messageId = randomUUID();
    const name = `projects/${this.options.projectId}/messages/${messageId}`;
    const target = describeTarget(sendRequest.target);
    if (sendRequest.validateOnly) {
      this.log(`push service: message ${messageId} to ${target} validated, not sent`);
      return name;
    }
    const outcome = await this.deliveries.deliver(recipients, deliveredMessage(messageId, sendRequest));
    // One failure is enough for a 503, even if other registrations got the message; a retry runs
    // under a new id and reaches them again. With no recipients the send succeeds.
    if (outcome.failed > 0) {
      this.log(`push service: message ${messageId} to ${target}: ${outcome.failed} of ${outcome.recipients} deliveries failed`);
      throw unavailable(`message ${messageId} could not be handed to the push client for ${outcome.failed} of ${registrationCount(outcome.recipients)}`);
    }
    this.log(`push service: message ${messageId} to ${target} delivered to ${registrationCount(outcome.recipients)}`);
    return name;
  }

  /**
   * An unknown token throws, whereas a topic or condition that nobody matches gives an empty list.
   * Each registration is tested once against its whole topic set, so a condition met through
   * several topics still yields its token once.
   */
  private recipientsOf(target: SendTarget): string[] {
    if (target.kind === 'token') {
      if (!this.registrations.isKnown(target.token)) {
        throw new GoogleApiError({
          httpStatus: 404,
          status: 'NOT_FOUND',
          errorCode: 'UNREGISTERED',
          message: 'Requested entity was not found: the registration token is not registered (or was refreshed).',
        });
      }
      return [target.token];
    }
    const matches = (topics: ReadonlySet<string>) =>
      target.kind === 'topic' ? topics.has(target.topic) : matchesCondition(target.condition.expression, topics);
    return [...this.registrations.entries()].filter(([, topics]) => matches(topics)).map(([token]) => token);
  }
}

/**
 * Copies data and notification, so listeners do not get the parsed request's own objects.
 * Spreading undefined adds no key, so a message without a notification has none.
 */
function deliveredMessage(messageId: string, request: SendRequest): DeliveredMessage {
  return { messageId, data: { ...request.data }, ...(request.notification && { notification: { ...request.notification } }) };
}
