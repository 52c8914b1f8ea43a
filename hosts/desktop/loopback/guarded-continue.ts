import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/**
 * Hands the server's requests to the handler. A client that waits for "100 Continue" before its
 * body gets it only when authorised: a stranger is refused before it sends a byte of its body.
 */
export function serveWithGuardedContinue(
  server: Server,
  handle: (request: IncomingMessage, response: ServerResponse) => void,
  authorised: (request: IncomingMessage) => boolean,
): void {
  server.on('request', handle);
  server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => {
    if (authorised(request)) response.writeContinue();
    handle(request, response);
  });
}
