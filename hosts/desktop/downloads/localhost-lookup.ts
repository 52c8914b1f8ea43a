import { lookup } from 'node:dns';
import type { LookupFunction } from 'node:net';

/** Whether the host name is localhost or one of its subdomains, which always mean this machine. */
export function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * A lookup for Node's HTTP clients that resolves `*.localhost` to 127.0.0.1, as browsers do;
 * the system resolver does not know these names. Other names go to the system resolver.
 */
export const localhostLookup: LookupFunction = (hostname, options, callback) => {
  if (!isLocalhostName(hostname)) {
    lookup(hostname, options, callback);
    return;
  }
  // Connections that try several address families ask for every address at once.
  if (options.all === true) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};
