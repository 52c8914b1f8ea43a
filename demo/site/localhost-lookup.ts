import { lookup as dnsLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';

/** True for "localhost" and every name under it, which browsers resolve to loopback themselves. */
export function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * A `lookup` for Node's HTTP client and sockets that answers 127.0.0.1 for `*.localhost`, as
 * Chromium does; the system resolver knows only "localhost" itself. Other names go to the
 * system resolver unchanged.
 */
export const localhostLookup: LookupFunction = (hostname, options, callback) => {
  if (!isLocalhostName(hostname)) {
    dnsLookup(hostname, options, callback);
    return;
  }
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};
