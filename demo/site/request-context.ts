import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SiteName } from './site-hosts.js';

/** What a page handler gets for one request. */
export interface RequestContext {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly site: SiteName;
  readonly path: string;
  readonly query: Record<string, string[]>;
  /** http://<site>.localhost:PORT, for links between the sites. */
  origin(site: SiteName): string;
}

export type RouteHandler = (context: RequestContext) => void | Promise<void>;

/** The first value of a query parameter, or undefined when it was not sent. */
export function firstParam(context: RequestContext, name: string): string | undefined {
  return context.query[name]?.[0];
}
