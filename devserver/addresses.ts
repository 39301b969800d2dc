import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Hosts that mean "every interface of this machine". */
const EVERY_INTERFACE = new Set(['0.0.0.0', '::']);

/**
 * The addresses a phone on the same network can reach the stand-in at: with `host` on every
 * interface, one per non-internal IPv4 address of this machine (loopback and IPv6 link-local
 * addresses are no use to a phone); otherwise none, unless `host` is itself such an address.
 */
export function phoneAddresses(host: string, port: number, interfaces: Interfaces = networkInterfaces()): string[] {
  const external = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
  const reachable = EVERY_INTERFACE.has(host) ? external : external.filter((address) => address === host);
  return [...new Set(reachable)].map((address) => `http://${address}:${port}`);
}
