import { lookup } from 'node:dns/promises';
import { settings } from '../../config/settings';
import type { ConnectivityPort } from '../types';

/**
 * What a name lookup says of the network: an answer whose first address is not empty means
 * connected; an answer without addresses tells nothing.
 */
export function connectedFromAddresses(addresses: readonly string[]): boolean | null {
  return addresses.length > 0 && addresses[0].length > 0 ? true : null;
}

/**
 * Plain Node has no system network state to ask: it resolves the well-known test host through
 * the operating system's resolver, which fails without a network and may take long to do so.
 */
export class DnsConnectivity implements ConnectivityPort {
  /** `host` defaults to the setting in force at each test. */
  constructor(private readonly host?: string) {}

  async isConnected(): Promise<boolean | null> {
    const answers = await lookup(this.host ?? settings.connectivityTestHost, { all: true });
    return connectedFromAddresses(answers.map((a) => a.address));
  }
}

/**
 * A connectivity test that answers as a test tells it: a system state (`connected`), the
 * addresses of a name lookup, a failure, or never.
 */
export class ScriptedConnectivity implements ConnectivityPort {
  /** How many times the app asked. */
  lookups = 0;

  constructor(
    public behaviour: { connected: boolean | null } | { addresses: string[] } | { error: Error } | 'never' = {
      addresses: ['127.0.0.1'],
    },
  ) {}

  isConnected(): Promise<boolean | null> {
    this.lookups += 1;
    const b = this.behaviour;
    if (b === 'never') return new Promise<boolean | null>(() => {});
    if ('error' in b) return Promise.reject(b.error);
    if ('connected' in b) return Promise.resolve(b.connected);
    return Promise.resolve(connectedFromAddresses(b.addresses));
  }
}
