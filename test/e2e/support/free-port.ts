import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * The first port the kernel hands out by itself, to every listen on port 0 and every outgoing
 * connection on the machine. A port taken from that range and let go is soon handed to another
 * program when several suites run at once; one below it is only ever taken by a program that
 * names it.
 */
const automaticPortsFrom = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
/** Below this sit the fixed ports of the usual local services. */
const lowestPort = 10_000;

/**
 * A loopback port that nothing listens on now and that no other program is given later unless it
 * asks for that very port: for a test that starts a server on it later, restarts one on it, or
 * needs a connection to it refused.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const port = randomInt(lowestPort, automaticPortsFrom);
    if (await nothingListensOn(port)) return port;
  }
  throw new Error(`no free port below ${automaticPortsFrom} in 100 tries`);
}

async function nothingListensOn(port: number): Promise<boolean> {
  const probe = createServer();
  const listening = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (listening) await new Promise((resolve) => probe.close(resolve));
  return listening;
}
