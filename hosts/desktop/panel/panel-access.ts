import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sameSecret } from '../loopback/same-secret.js';

const secret = () => randomBytes(32).toString('base64url');
const safeMethods = new Set(['GET', 'HEAD']);

/** The port the request came in on: cookies ignore ports, so the cookie's name carries it. */
const portOf = (request: IncomingMessage) => request.socket.localPort ?? 0;

export const cookieNameFor = (port: number) => `companion_panel_${port}`;

function cookieValue(request: IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * A request that another page cannot have made. Pages on other ports of 127.0.0.1 are
 * "same-site", so the SameSite cookie alone would reach us from them: only the exact origin counts.
 */
export function isSameOrigin(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  if (site === undefined && origin === undefined) return false;
  return (site === undefined || site === 'same-origin') && (origin === undefined || origin === `http://127.0.0.1:${portOf(request)}`);
}

/**
 * Who may use the device panel: one sign-in code, printed once and good for one exchange, turns
 * into a session cookie; a state-changing request by cookie must also come from the panel's origin.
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

  /** Spends the code; answers the Set-Cookie header of the new session, or null for a wrong or used code. */
  exchange(request: IncomingMessage, code: string): string | null {
    if (this.#code === null || !sameSecret(code, this.#code)) return null;
    this.#code = null;
    const session = secret();
    this.#sessions.add(session);
    return `${cookieNameFor(portOf(request))}=${session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** The request carries a session cookie of this panel. */
  hasSession(request: IncomingMessage): boolean {
    const value = cookieValue(request, cookieNameFor(portOf(request)));
    return value !== null && [...this.#sessions].some((session) => sameSecret(value, session));
  }

  /** The control API's extra authorisation: a session, and for anything but reading, the panel's own origin. */
  authorise(request: IncomingMessage): boolean {
    return this.hasSession(request) && (safeMethods.has(request.method ?? '') || isSameOrigin(request));
  }
}
