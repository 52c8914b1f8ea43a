import type { IncomingMessage } from 'node:http';

// The names this machine's loopback servers answer to, each with or without a port. A page on any
// other name that resolves to loopback (DNS rebinding) would otherwise be served as same-origin.
const loopbackHost = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/** How many Host headers the request carries: node keeps only the first in `headers`. */
const hostHeaderCount = (request: IncomingMessage) => request.rawHeaders.filter((entry, at) => at % 2 === 0 && entry.toLowerCase() === 'host').length;

/**
 * Whether the request's one Host header names loopback: 127.0.0.1, localhost or [::1], with an
 * optional port. A second Host header is refused: a proxy or a browser in between may read the
 * other one than node does.
 */
export function namesLoopback(request: IncomingMessage): boolean {
  return hostHeaderCount(request) === 1 && loopbackHost.test(request.headers.host ?? '');
}

/** What a loopback server answers, with 403, to a request whose Host header names another host, or that has more than one. */
export const foreignHostMessage = 'the request must carry one Host header, and it must be 127.0.0.1, localhost or [::1] (with an optional port)';
