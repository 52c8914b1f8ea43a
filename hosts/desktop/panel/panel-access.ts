import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sameSecret } from '../loopback/same-secret.js';

const secret = () => randomBytes(32).toString('base64url');
const safeMethods = new Set(['GET', 'HEAD']);

/** The port the request came in on. */
const portOf = (request: IncomingMessage) => request.socket.localPort ?? 0;

/** The path of the panel's event stream: a browser's EventSource cannot send a header, so its session comes in the query. */
export const eventStreamPath = '/panel/events';

/** Where the sign-in sends the browser: the panel's page, with the session in the fragment, which no server sees. */
export const signedInLocation = (session: string) => `/#session=${session}`;

/**
 * The session a request presents: `Authorization: Bearer <session>`, or for the event stream its
 * `session` query parameter. Never a cookie: a browser sends a cookie of 127.0.0.1 to every port
 * of it (a notification picture on another port would get it), while the panel's page keeps its
 * session in its own origin's storage and sends it only to the panel.
 */
function presented(request: IncomingMessage): string | null {
  const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (bearer !== undefined) return bearer;
  const target = request.url ?? '/';
  if (request.method !== 'GET' || !target.startsWith(`${eventStreamPath}?`)) return null;
  return new URLSearchParams(target.slice(eventStreamPath.length + 1)).get('session');
}

/**
 * A request that another page cannot have made. Pages on other ports of 127.0.0.1 are
 * "same-site": only the exact origin counts.
 */
export function isSameOrigin(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  if (site === undefined && origin === undefined) return false;
  return (site === undefined || site === 'same-origin') && (origin === undefined || origin === `http://127.0.0.1:${portOf(request)}`);
}

/**
 * Who may use the device panel: one sign-in code, printed once and good for one exchange, turns
 * into a session that the panel's page sends with each request; a state-changing request must
 * also come from the panel's origin.
 */
export class PanelAccess {
  #code: string | null = secret();
  readonly #sessions = new Set<string>();

  /** The one-time code for the printed address; null once it has been used. */
  get code(): string | null {
    return this.#code;
  }

  /** Makes a new one-time code; an earlier one that was not spent no longer signs in. */
  renew(): string {
    this.#code = secret();
    return this.#code;
  }

  /** Spends the code; answers the new session, or null for a wrong or used code. */
  exchange(code: string): string | null {
    if (this.#code === null || !sameSecret(code, this.#code)) return null;
    this.#code = null;
    const session = secret();
    this.#sessions.add(session);
    return session;
  }

  /** The request presents a session of this panel. */
  hasSession(request: IncomingMessage): boolean {
    const value = presented(request);
    return value !== null && [...this.#sessions].some((session) => sameSecret(value, session));
  }

  /** The control API's extra authorisation: a session, and for anything but reading, the panel's own origin. */
  authorise(request: IncomingMessage): boolean {
    return this.hasSession(request) && (safeMethods.has(request.method ?? '') || isSameOrigin(request));
  }
}
