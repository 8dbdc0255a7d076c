import { isIPv4, isIPv6 } from 'node:net';

/** An IPv4 address that a dual-stack socket reports as `::ffff:a.b.c.d`, written plainly. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** The eight groups of an IPv6 address, each as four hex digits. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  let left = part(head);
  let right = part(tail);
  // An embedded IPv4 tail stands for the last two groups.
  const expandV4 = (groups: string[]) => {
    const last = groups.at(-1);
    if (!last || !isIPv4(last)) return groups;
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    return [...groups.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  if (tail === undefined) left = expandV4(left);
  else right = expandV4(right);
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((group) => group.padStart(4, '0'));
}

/**
 * Whom the per-client limits count: an IPv4 address as it is, an IPv6 address by its /64 network (one
 * subscriber usually holds a whole /64, so counting single addresses there would count nothing).
 */
export function clientKey(address: string): string {
  const plain = unmapped(address);
  if (isIPv6(plain)) return `${ipv6Groups(plain).slice(0, 4).join(':')}::/64`;
  return plain;
}

/** The address belongs to this machine: 127.0.0.0/8 or ::1. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = unmapped(address);
  if (isIPv4(plain)) return plain.startsWith('127.');
  return isIPv6(plain) && ipv6Groups(plain).join(':') === '0000:0000:0000:0000:0000:0000:0000:0001';
}
