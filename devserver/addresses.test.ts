/*
 * Checks which URLs phoneAddresses offers for a given listening host. A made-up interface table is
 * passed as its third argument, so the results don't depend on the network of the computer running
 * the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { phoneAddresses } from './addresses';

function entry(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

/**
 * Holds internal entries, an IPv6 address and an undefined list, which must all be dropped. The
 * two addresses left are expected in this key order, since toEqual compares arrays in order.
 */
const machine = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  wlan0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1c2b', 'IPv6')],
  eth0: [entry('10.0.0.7', 'IPv4')],
  docker0: undefined,
};

describe('phoneAddresses', () => {
  it.each([
    ['every interface', '0.0.0.0', ['http://192.168.1.20:8787', 'http://10.0.0.7:8787']],
    ['every interface, written for IPv6', '::', ['http://192.168.1.20:8787', 'http://10.0.0.7:8787']],
    ['one network address', '10.0.0.7', ['http://10.0.0.7:8787']],
    ['this machine only', '127.0.0.1', []],
  ])('on %s (%s) gives %j', (_name, host, expected) => {
    expect(phoneAddresses(host, 8787, machine)).toEqual(expected);
  });

  it('gives none on a machine without a network', () => {
    expect(phoneAddresses('0.0.0.0', 8787, { lo: machine.lo })).toEqual([]);
  });
});
