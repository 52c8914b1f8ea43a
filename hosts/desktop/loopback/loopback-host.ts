import type { IncomingMessage } from 'node:http';

// The names this machine's loopback servers answer to, each with or without a port. A page on any
// other name that resolves to loopback (DNS rebinding) would otherwise be served as same-origin.
const loopbackHost = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/** Whether the request's Host header names loopback: 127.0.0.1, localhost or [::1], with an optional port. */
export function namesLoopback(request: IncomingMessage): boolean {
  return loopbackHost.test(request.headers.host ?? '');
}

/** What a loopback server answers, with 403, to a request whose Host header names another host. */
export const foreignHostMessage = 'the Host header must be 127.0.0.1, localhost or [::1] (with an optional port)';
