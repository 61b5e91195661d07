// Client addresses for the per-address limits. Which address a request comes from is Fastify's
// `trustProxy` walk (see `build` in app.ts): the socket's peer, unless that is one of the
// proxies named in TRUST_PROXY, in which case X-Forwarded-For is read from the right, past
// every trusted proxy, to the first address that is not one. Entries further left were written
// by the client itself and are never believed.
import { isIPv4, isIPv6 } from 'node:net';

/** Whether `text` is an address or a CIDR range (`10.0.0.0/8`, `2001:db8::/32`). */
export function isAddressOrRange(text: string): boolean {
  const slash = text.indexOf('/');
  const address = slash === -1 ? text : text.slice(0, slash);
  // A zone (fe80::1%eth0) names an interface of this machine, not a proxy.
  if (address.includes('%')) return false;
  const bits = isIPv4(address) ? 32 : isIPv6(address) ? 128 : 0;
  if (bits === 0) return false;
  if (slash === -1) return true;
  const prefix = text.slice(slash + 1);
  // Fastify refuses /0: trusting every address would let any client write its own.
  return /^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= bits;
}

/** The eight 16-bit groups of an IPv6 address (one that `isIPv6` accepts, zone removed). */
function ipv6Groups(address: string): number[] {
  // An IPv4 tail (::ffff:192.0.2.1) is the last two groups written another way.
  const text = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)]
      .map((x) => x.toString(16))
      .join(':'),
  );
  const groups = (s: string) => (s === '' ? [] : s.split(':').map((x) => parseInt(x, 16)));
  const gap = text.indexOf('::');
  if (gap === -1) return groups(text);
  const front = groups(text.slice(0, gap));
  const back = groups(text.slice(gap + 2));
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * What the per-address limits count a client under. An IPv6 client is counted by its /64: a
 * network is handed at least that much, so every address in it is one subscriber's, and
 * counting single addresses would give one subscriber 2^64 of them. An IPv4-mapped address
 * (::ffff:192.0.2.1, a dual-stack socket's form of an IPv4 peer) counts as its IPv4 address.
 * Anything that is no address (a malformed X-Forwarded-For entry) shares one key, so that
 * varying it buys nothing.
 */
export function addressKey(address: string | undefined): string {
  const text = (address ?? '').trim();
  if (isIPv4(text)) return text;
  const bare = text.replace(/%.*$/, '');
  if (!isIPv6(text) || !isIPv6(bare)) return '?';
  const g = ipv6Groups(bare);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 255, g[7]! >> 8, g[7]! & 255].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}
