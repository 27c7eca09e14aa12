// The fronts the gateway trusts (GATEWAY_TRUSTED_PROXIES): only from their addresses are the
// X-Forwarded-* headers believed, so behind a TLS front every per-client limit keys on the
// phone, and nobody else can claim to be one.
import net from 'node:net';

/** Whether an address (a socket's peer, or an X-Forwarded-For hop) is a trusted front's. */
export type ProxyTrust = (address: string) => boolean;

/** "::ffff:10.0.0.1", as a dual-stack socket reports an IPv4 peer, read as "10.0.0.1". */
function unmapped(address: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return m ? m[1] : address;
}

/**
 * "127.0.0.1, 10.0.0.0/8, fd00::/8": addresses and CIDR ranges, IPv4 or IPv6. A wrong entry stops
 * the start rather than trusting more, or less, than meant.
 */
export function parseTrustedProxies(list: string): string[] {
  return list
    .split(/[\s,]+/)
    .filter((e) => e !== '')
    .map((entry) => {
      const [address, prefix, ...rest] = entry.split('/');
      const ip = unmapped(address.replace(/^\[|\]$/g, ''));
      const kind = net.isIP(ip);
      const max = kind === 4 ? 32 : 128;
      const bad =
        kind === 0 ||
        rest.length > 0 ||
        (prefix !== undefined && (!/^\d{1,3}$/.test(prefix) || Number(prefix) > max));
      if (bad) throw new Error(`GATEWAY_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range`);
      return prefix === undefined ? ip : `${ip}/${Number(prefix)}`;
    });
}

/** The trust check of parsed entries; undefined for none, which believes no forwarded header. */
export function proxyTrust(entries: readonly string[]): ProxyTrust | undefined {
  if (entries.length === 0) return undefined;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [ip, prefix] = entry.split('/');
    const type = net.isIP(ip) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(prefix), type);
  }
  return (address) => {
    const ip = unmapped(address.trim());
    const kind = net.isIP(ip);
    return kind !== 0 && list.check(ip, kind === 4 ? 'ipv4' : 'ipv6');
  };
}
