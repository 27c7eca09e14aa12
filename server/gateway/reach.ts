// Which listed servers the operator lets the gateway reach, and the check of the address a
// name resolves to when the connection is made. A server list is only as trustworthy as the
// plain-HTTP answer it came in, so it can name hosts, never widen what the operator allowed.
import dns from 'node:dns';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import { parseHostPort, type HostPort } from './target';

export interface HostPattern {
  /** "*" (any public host), "*.example.com" (that domain's names) or one host as in a URL. */
  host: string;
  /** null: any port. */
  port: number | null;
}

/** Loopback, private, link-local, shared, multicast and reserved ranges: never reached by a wildcard. */
const INNER = new net.BlockList();
for (const [addr, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  INNER.addSubnet(addr, bits, 'ipv4');
for (const [addr, bits] of [
  ['::', 127],
  // IPv4-compatible (::a.b.c.d), 6to4 and Teredo carry an IPv4 address inside them
  ['::', 96],
  ['2002::', 16],
  ['2001::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  // site-local, deprecated but still routed inside some networks
  ['fec0::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const)
  INNER.addSubnet(addr, bits, 'ipv6');

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function family(ip: string): 'ipv4' | 'ipv6' {
  return net.isIPv6(ip) ? 'ipv6' : 'ipv4';
}

export function isInnerAddress(ip: string): boolean {
  return INNER.check(ip, family(ip));
}

function isLoopback(ip: string): boolean {
  return LOOPBACK.check(ip, family(ip));
}

const bare = (host: string) => host.replace(/^\[|\]$/g, '');

/** "host:port, *.example.com:*, *" -> patterns; throws on anything it cannot read. */
export function parseHostPatterns(text: string): HostPattern[] {
  const out: HostPattern[] = [];
  for (const raw of text.split(',')) {
    const item = raw.trim().toLowerCase();
    if (item === '') continue;
    const m = /^(\*|\*\.[^:]+|\[[^\]]+\]|[^:*[\]]+)(?::(\*|\d{1,5}))?$/.exec(item);
    const wildcard = m?.[1].startsWith('*') ?? false;
    const host = m && (wildcard ? m[1] : parseHostPort(`${m[1]}:1`)?.host);
    const port = !m || m[2] === undefined || m[2] === '*' ? null : Number(m[2]);
    const domainOk = !m || m[1] === '*' || !wildcard || parseHostPort(`${m[1].slice(2)}:1`) !== null;
    if (!m || !host || !domainOk || (port !== null && (port < 1 || port > 65535)))
      throw new Error(`GATEWAY_ALLOWED_HOSTS: "${raw.trim()}" is not HOST, HOST:PORT or *.DOMAIN:PORT`);
    out.push({ host, port });
  }
  return out;
}

export interface ReachOptions {
  /** The operator's own fleet server (FLEET_BASE_URL): always reachable, with its whole host. */
  base: HostPort;
  patterns: HostPattern[];
  /** For tests: a resolver in place of the system's. */
  resolve?: (host: string) => Promise<string[]>;
}

async function systemResolve(host: string): Promise<string[]> {
  const found = await dns.promises.lookup(host, { all: true, verbatim: true });
  return found.map((a) => a.address);
}

export class Reach {
  private readonly resolve: (host: string) => Promise<string[]>;
  /** Hosts a pattern names one by one: the operator meant them, inner addresses included. */
  private readonly named: Set<string>;

  constructor(private readonly o: ReachOptions) {
    this.resolve = o.resolve ?? systemResolve;
    this.named = new Set(o.patterns.filter((p) => !p.host.startsWith('*')).map((p) => bare(p.host)));
    this.named.add(bare(o.base.host));
  }

  /** Whether a listed host:port passes the operator's patterns and, for an address, its range. */
  async permits(hp: HostPort): Promise<boolean> {
    const host = bare(hp.host);
    // The fleet server's own machine runs other services too: only the base's port, or one
    // the operator named with the host, is reached there.
    if (await this.onBaseMachine(host))
      return hp.port === this.o.base.port || this.namedWithPort(host, hp.port);
    const matched = this.o.patterns.some(
      (p) =>
        (p.port === null || p.port === hp.port) &&
        (p.host === '*' ||
          (p.host.startsWith('*.') ? host.endsWith(p.host.slice(1)) : bare(p.host) === host)),
    );
    if (!matched) return false;
    // A name is checked again when it is resolved, at connect time.
    if (!net.isIP(host)) return true;
    return this.addressOk(host, host);
  }

  private namedWithPort(host: string, port: number): boolean {
    return this.o.patterns.some(
      (p) => !p.host.startsWith('*') && bare(p.host) === host && (p.port === null || p.port === port),
    );
  }

  /** Whether host names the base's machine: its name, one of its addresses, or loopback when it is local. */
  private async onBaseMachine(host: string): Promise<boolean> {
    if (host === bare(this.o.base.host)) return true;
    if (host === 'localhost') return this.baseIsLocal();
    return net.isIP(host) !== 0 && this.onBaseHost(host);
  }

  private async baseIsLocal(): Promise<boolean> {
    const addresses = await this.baseAddresses();
    return addresses.some((a) => isLoopback(a));
  }

  private async baseAddresses(): Promise<string[]> {
    const baseHost = bare(this.o.base.host);
    if (net.isIP(baseHost)) return [baseHost];
    if (baseHost === 'localhost') return ['127.0.0.1', '::1'];
    return this.resolve(baseHost).catch(() => []);
  }

  /** Whether a connection for host may go to address ip. */
  private async addressOk(host: string, ip: string): Promise<boolean> {
    if (!isInnerAddress(ip) || this.named.has(host)) return true;
    // an inner address only for a name of the base's machine, whose ports permits() checked
    return (await this.onBaseMachine(host)) && this.onBaseHost(ip);
  }

  /** The base's own machine: one of its addresses, or any loopback address when it is local. */
  private async onBaseHost(ip: string): Promise<boolean> {
    const addresses = await this.baseAddresses();
    return addresses.some((a) => a === ip || (isLoopback(a) && isLoopback(ip)));
  }

  /** A lookup for agents and sockets that never hands out an address the rules refuse. */
  lookup(): LookupFunction {
    return (hostname, options, callback) => {
      const host = bare(hostname);
      this.resolve(host)
        .then(async (all) => {
          const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
          const fitting = all.filter((a) => wanted === 0 || net.isIP(a) === wanted);
          const ok: string[] = [];
          for (const a of fitting) if (await this.addressOk(host, a)) ok.push(a);
          if (ok.length === 0) {
            const err = Object.assign(new Error(`${host} resolves to no address the gateway may reach`), {
              code: fitting.length ? 'EREFUSED' : 'ENOTFOUND',
            });
            callback(err, '', 0);
            return;
          }
          if (options.all)
            callback(
              null,
              ok.map((address) => ({ address, family: net.isIP(address) })),
            );
          else callback(null, ok[0], net.isIP(ok[0]));
        })
        .catch((err: NodeJS.ErrnoException) => callback(err, '', 0));
    };
  }
}
