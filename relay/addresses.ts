/**
 * Which addresses the relay may connect to: public unicast ones only, checked on the address a
 * connection is actually opened to (after the name lookup, on every redirect hop, since each hop
 * opens its own connection through these agents), except the origins the operator allows.
 */
import { lookup as dnsLookup, promises as dns, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from 'node:dns';
import { Agent as HttpAgent, type ClientRequestArgs } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';

/** A connection the relay refused to open: the address is not a public one. */
export class AddressRefusedError extends Error {
  readonly code = 'ERR_SAVORA_ADDRESS_REFUSED';

  constructor(host: string) {
    super(`refused to connect to ${host}: not a public address`);
    this.name = 'AddressRefusedError';
  }
}

/** Whether `error`, or an error it was caused by, is a refused address. */
export function isAddressRefusal(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at && depth < 8; depth += 1) {
    if (at instanceof AddressRefusedError || (at as { code?: unknown }).code === 'ERR_SAVORA_ADDRESS_REFUSED') return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

// The special-purpose ranges of the IANA registries that a public site never lives in.
const nonPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local (cloud metadata services live here)
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
] as const) {
  nonPublic.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments (Teredo, ORCHID, ...)
  ['2001:db8::', 32], // documentation
  ['3fff::', 20], // documentation
] as const) {
  nonPublic.addSubnet(net, prefix, 'ipv6');
}
/** Global unicast: every other IPv6 range (loopback, unique-local, link-local, multicast, ...) is not public. */
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');

/** The sixteen bytes of an IPv6 address. */
function ipv6Bytes(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const left = head === '' ? [] : head.split(':');
  const right = tail === null || tail === '' ? [] : tail.split(':');
  const groups = tail === null ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

/** The IPv4 address an IPv6 one carries (mapped, NAT64, 6to4), or null. */
function embeddedIpv4(address: string): string | null {
  const b = ipv6Bytes(address);
  const quad = (at: number): string => b.slice(at, at + 4).join('.');
  const zeros = (from: number, to: number): boolean => b.slice(from, to).every((x) => x === 0);
  if (zeros(0, 10) && b[10] === 0xff && b[11] === 0xff) return quad(12); // ::ffff:a.b.c.d
  if (zeros(0, 12)) return quad(12); // ::a.b.c.d (deprecated compatible form)
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zeros(4, 12)) return quad(12); // 64:ff9b::/96
  if (b[0] === 0x20 && b[1] === 0x02) return quad(2); // 2002::/16
  return null;
}

/** Whether `address` (an IP address as text) is a public unicast address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !nonPublic.check(address, 'ipv4');
  if (family !== 6) return false;
  const plain = address.replace(/%.*$/, '');
  const inner = embeddedIpv4(plain);
  if (inner !== null) return isPublicAddress(inner);
  return globalUnicast.check(plain, 'ipv6') && !nonPublic.check(plain, 'ipv6');
}

/** The origins ("http://127.0.0.1:8787") the relay may reach whatever their address. */
export class AllowedOrigins {
  private readonly origins: ReadonlySet<string>;

  constructor(list: readonly string[]) {
    this.origins = new Set(list.map((origin) => new URL(origin).origin));
  }

  /** Whether scheme, host (as written in the address) and port name an allowed origin. */
  allows(protocol: 'http:' | 'https:', host: string, port: number | string | null | undefined): boolean {
    if (this.origins.size === 0) return false;
    const bracketed = isIP(host) === 6 ? `[${host}]` : host;
    const given = port === undefined || port === null || port === '' ? '' : `:${port}`;
    try {
      return this.origins.has(new URL(`${protocol}//${bracketed}${given}`).origin);
    } catch {
      return false;
    }
  }
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A name lookup that gives only public addresses: a name with any other address among its
 * answers is refused before anything connects (a name that answers both is someone's trick).
 */
function publicLookup(onRefused: () => void): LookupFunction {
  return ((hostname: string, options: LookupOneOptions | LookupAllOptions, callback: LookupCallback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, options.all ? [] : '', 0);
        return;
      }
      if (addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address))) {
        onRefused();
        callback(new AddressRefusedError(hostname) as NodeJS.ErrnoException, options.all ? [] : '', 0);
        return;
      }
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  }) as LookupFunction;
}

interface ConnectingAgent {
  createConnection(options: ClientRequestArgs, callback?: (error: Error | null, stream: Duplex) => void): Duplex | null | undefined;
}

/**
 * Puts the address rule into `agent`'s connections: an address written as an IP is checked
 * before connecting, a name through `publicLookup`, and the socket's peer once more when it has
 * connected. `onRefused` hears of every refusal (the relay reports a refused address as such
 * even where a site module turns the failure into "no media").
 */
function guard<T extends ConnectingAgent>(agent: T, protocol: 'http:' | 'https:', allowed: AllowedOrigins, onRefused: () => void): T {
  const connect = agent.createConnection.bind(agent);
  agent.createConnection = (options, callback) => {
    const host = String(options.host ?? options.hostname ?? 'localhost').replace(/^\[(.*)\]$/, '$1');
    if (allowed.allows(protocol, host, options.port ?? (protocol === 'https:' ? 443 : 80))) return connect(options, callback);
    if (options.socketPath || (isIP(host) !== 0 && !isPublicAddress(host))) {
      onRefused();
      callback?.(new AddressRefusedError(host), undefined as unknown as Duplex);
      return undefined;
    }
    const socket = connect({ ...options, lookup: publicLookup(onRefused) }, callback);
    socket?.once('connect', () => {
      const peer = (socket as Duplex & { remoteAddress?: string }).remoteAddress;
      if (peer !== undefined && !isPublicAddress(peer)) {
        onRefused();
        socket.destroy(new AddressRefusedError(host));
      }
    });
    return socket;
  };
  return agent;
}

/** The relay's own agents (no pooled connections: a body may pause as long as the stall bound allows). */
export interface GuardedAgents {
  readonly http: HttpAgent;
  readonly https: HttpsAgent;
}

export function guardedAgents(allowed: AllowedOrigins, onRefused: () => void): GuardedAgents {
  return {
    http: guard(new HttpAgent({ keepAlive: false }), 'http:', allowed, onRefused),
    https: guard(new HttpsAgent({ keepAlive: false }), 'https:', allowed, onRefused),
  };
}

/** How long the look-up of a link's host may take before the link is let through to the site modules. */
const LINK_LOOKUP_MS = 2000;

/**
 * Whether a link names an address the relay never reaches (not public, not an allowed origin):
 * refused at once, though a site's module may never fetch the link itself (a media-info service
 * is asked about it instead), since no post lives there. A name that does not resolve in time is
 * let through: every connection is checked again as it is made.
 */
export async function linkRefused(link: URL, allowed: AllowedOrigins): Promise<boolean> {
  const protocol = link.protocol === 'https:' ? 'https:' : 'http:';
  const host = link.hostname.replace(/^\[(.*)\]$/, '$1');
  if (allowed.allows(protocol, host, link.port || (protocol === 'https:' ? 443 : 80))) return false;
  if (isIP(host) !== 0) return !isPublicAddress(host);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), LINK_LOOKUP_MS)));
  try {
    const addresses = await Promise.race([dns.lookup(host, { all: true }).catch(() => null), late]);
    return addresses !== null && addresses.some((a) => !isPublicAddress(a.address));
  } finally {
    clearTimeout(timer);
  }
}
