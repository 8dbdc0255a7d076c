import type { AddressInfo } from 'node:net';

/**
 * The server's own address when TIBU_PUBLIC_URL is not set: the address it listens on, as it prints it, so that
 * the app opened at that address finds its AI endpoint and short links at the same origin.
 */
export function defaultPublicUrl(address: AddressInfo | string | null, fallbackPort = 8080): string {
  if (!address || typeof address === 'string') return `http://localhost:${fallbackPort}`;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
