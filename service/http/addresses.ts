import type { AddressInfo } from 'node:net';

/** Whether an IP address is this machine's loopback (127.0.0.0/8, ::1, or IPv4-mapped loopback). */
export function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** Whether every address a server listens on is loopback; false while it is not listening or on a socket file. */
export function listensOnLoopbackOnly(addresses: readonly (AddressInfo | string)[]): boolean {
  return addresses.length > 0 && addresses.every((a) => typeof a !== 'string' && isLoopback(a.address));
}
