import { lookup } from 'node:dns/promises';
import type { ConnectivityPort } from '../types';

/** Name resolution through the operating system's resolver. */
export class DnsConnectivity implements ConnectivityPort {
  async lookup(host: string): Promise<string[]> {
    const answers = await lookup(host, { all: true });
    return answers.map((a) => a.address);
  }
}

/** A resolver that answers as a test tells it: with addresses, a failure, or never. */
export class ScriptedConnectivity implements ConnectivityPort {
  lookups = 0;

  constructor(public behaviour: { addresses: string[] } | { error: Error } | 'never' = { addresses: ['127.0.0.1'] }) {}

  lookup(): Promise<string[]> {
    this.lookups += 1;
    const b = this.behaviour;
    if (b === 'never') return new Promise<string[]>(() => {});
    if ('error' in b) return Promise.reject(b.error);
    return Promise.resolve([...b.addresses]);
  }
}
