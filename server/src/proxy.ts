import { BlockList, isIP } from 'node:net';

/**
 * Whether the address at `hop` of a request's path may name the client: hop 0 is the socket's
 * peer, hop 1 the last X-Forwarded-For entry, and so on. Fastify takes this very function as its
 * `trustProxy`, so the client address, the scheme and the per-address limits agree.
 */
export type TrustProxy = (address: string, hop: number) => boolean;

const RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const MAX_HOPS = 32;

/** An address as the list compares it: the IPv4 form of a dual-stack socket's mapped peer. */
function plainAddress(address: string): { address: string; type: 'ipv4' | 'ipv6' } | null {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address.trim());
  const plain = mapped?.[1] ?? address.trim();
  const family = isIP(plain);
  if (family === 0) return null;
  return { address: plain, type: family === 6 ? 'ipv6' : 'ipv4' };
}

/**
 * SANDBOX_TRUST_PROXY: unset, blank or 0 trusts no proxy (forwarded headers are ignored); a whole
 * number trusts that many hops whoever they are (for a server that only its proxy can reach);
 * otherwise the proxies' addresses and networks ("10.0.0.2, 192.168.0.0/16", or loopback,
 * linklocal, uniquelocal).
 */
export function trustProxyOf(text: string | undefined): TrustProxy | null {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0') return null;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    if (hops > MAX_HOPS) {
      throw new Error(
        `SANDBOX_TRUST_PROXY: a hop count must be at most ${MAX_HOPS} (got ${value})`,
      );
    }
    return (_address, hop) => hop < hops;
  }
  const list = new BlockList();
  for (const entry of value.split(/[\s,]+/).filter(Boolean)) {
    for (const item of RANGES[entry.toLowerCase()] ?? [entry]) {
      const [address = '', bits, extra] = item.split('/');
      const parsed = plainAddress(address);
      const max = parsed?.type === 'ipv6' ? 128 : 32;
      const prefix = bits === undefined ? null : Number(bits);
      if (
        !parsed ||
        extra !== undefined ||
        (prefix !== null && (!/^[0-9]{1,3}$/.test(bits ?? '') || prefix > max))
      ) {
        throw new Error(
          `SANDBOX_TRUST_PROXY: "${entry}" is not an address, a network (10.0.0.0/8), loopback, linklocal, uniquelocal or a hop count`,
        );
      }
      if (prefix === null) list.addAddress(parsed.address, parsed.type);
      else list.addSubnet(parsed.address, prefix, parsed.type);
    }
  }
  return (address) => {
    const parsed = plainAddress(address);
    return parsed !== null && list.check(parsed.address, parsed.type);
  };
}
