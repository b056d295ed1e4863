import net from 'node:net';

/** Addresses a client never writes itself: an IPv4 peer seen on a dual-stack socket as "::ffff:a.b.c.d". */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** Names for the usual private ranges, so a proxy on this machine or the local network is easy to write. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const FLAG_WORDS = new Set(['true', 'yes', 'on', 'false', 'no', 'off']);
const OFF_WORDS = new Set(['', 'false', 'no', 'off', '0']);

/**
 * TRUST_PROXY as a list of CIDR ranges ("10.0.0.5/32"), or the message that says what to write.
 * Only the proxy's own addresses are trusted: a flag or a hop count would trust whatever a client
 * puts in X-Forwarded-For.
 */
export function parseTrustedProxies(raw: string | undefined): string[] | string {
  const text = (raw ?? '').trim();
  if (OFF_WORDS.has(text.toLowerCase())) return [];
  const ranges: string[] = [];
  for (const item of text.split(/[\s,]+/).filter((i) => i !== '')) {
    const lower = item.toLowerCase();
    const named = NAMED_RANGES[lower];
    if (named) {
      ranges.push(...named);
      continue;
    }
    if (FLAG_WORDS.has(lower) || /^\d+$/.test(item))
      return (
        `TRUST_PROXY takes the addresses or CIDR ranges of the proxies in front of the service ` +
        `(for example TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,loopback), not "${item}"; ` +
        `leave it unset when clients reach the service directly`
      );
    const [written, bits, extra] = item.split('/');
    const address = plainAddress(written ?? '');
    const family = net.isIP(address);
    const max = family === 4 ? 32 : 128;
    if (family === 0 || extra !== undefined || (bits !== undefined && !/^\d{1,3}$/.test(bits)) || Number(bits) > max)
      return `TRUST_PROXY must list IP addresses or CIDR ranges such as 10.0.0.0/8, got "${item}"`;
    ranges.push(`${address}/${bits ?? max}`);
  }
  return ranges;
}

/** Whether a peer address is one of the trusted proxies; false for anything that is not an address. */
export type ProxyTrust = (address: string | undefined) => boolean;

export function proxyTrust(ranges: readonly string[]): ProxyTrust {
  if (ranges.length === 0) return () => false;
  const list = new net.BlockList();
  for (const range of ranges) {
    const [address, bits] = range.split('/') as [string, string];
    list.addSubnet(address, Number(bits), net.isIPv4(address) ? 'ipv4' : 'ipv6');
  }
  return (address) => {
    if (address === undefined) return false;
    const plain = plainAddress(address.trim());
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}
