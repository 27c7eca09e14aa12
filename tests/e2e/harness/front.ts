// The app as phones get it: Caddy (deploy/Caddyfile, its own local CA) over https and HTTP/2 in
// front of gateway processes, the demo server behind them. Each phone reaches the front from
// an address of its own (127.0.0.2, 127.0.0.3...) through a tunnel, as phones on a network do.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, spawnGateway, startFront, type Front, type GatewayProcess } from '../../../scripts/front';
import { startSim, type SimHandle, type StartSimOptions } from '../../../server/sim/server';
import { fleetNow } from './clock';
import { DIST_DIR, ROOT } from './stack';

/** The name phones open; not a loopback name, so nothing about it is secure but its certificate. */
export const FRONT_NAME = 'zolvane.test';

export interface HeldCall {
  /** The port the gateway holding the call sends it from. */
  gatewayPort: number;
  /** Passes the call on to the demo server. */
  release(): void;
}

/** A link from the gateways to the demo server that can hold one call of a path. */
export interface FleetLink {
  url: string;
  /** The next call of `path` is held before the demo server sees a byte of it. */
  hold(path: string): Promise<HeldCall>;
  close(): Promise<void>;
}

async function startFleetLink(target: string): Promise<FleetLink> {
  const port = Number(new URL(target).port);
  const sockets = new Set<net.Socket>();
  let armed: { line: string; found: (h: HeldCall) => void } | null = null;
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', drop);
    upstream.on('close', drop);
    upstream.pipe(client);
    let held: Buffer[] | null = null;
    client.on('data', (chunk: Buffer) => {
      if (held) return void held.push(chunk);
      if (armed && chunk.toString('latin1').includes(armed.line)) {
        held = [chunk];
        const { found } = armed;
        armed = null;
        found({
          gatewayPort: client.remotePort ?? 0,
          release: () => {
            for (const c of held ?? []) upstream.write(c);
            held = null;
          },
        });
        return;
      }
      upstream.write(chunk);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    hold: (path) => new Promise((found) => (armed = { line: `POST ${path} `, found })),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * An HTTP CONNECT proxy that opens each tunnel to the front from `localAddress`: the browser's
 * per-context proxy, so each phone has an address of its own, as the front sees it.
 */
export async function startSourceTunnel(
  localAddress: string,
  frontPort: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = http.createServer((_req, res) => res.writeHead(405).end());
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const port = Number(/:(\d+)$/.exec(req.url ?? '')?.[1]);
    // a tunnel to the front only
    if (port !== frontPort) return void client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    const upstream = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const readIfThere = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};
const listIfThere = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

/** The process whose socket is bound to 127.0.0.1:localPort, among `pids` (Linux /proc). */
export function pidOfLocalPort(localPort: number, pids: number[]): number | null {
  const hex = localPort.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = readIfThere(table);
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[1]?.endsWith(`:${hex}`)) inodes.add(cols[9]);
    }
  }
  for (const pid of pids) {
    const dir = `/proc/${pid}/fd`;
    for (const fd of listIfThere(dir)) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(join(dir, fd)));
        if (m && inodes.has(m[1])) return pid;
      } catch {
        // closed meanwhile
      }
    }
  }
  return null;
}

export interface FrontStack {
  front: Front;
  sim: SimHandle;
  link: FleetLink;
  gateways: GatewayProcess[];
  /** A HOME whose NSS database trusts the front's local CA (and nothing else of ours). */
  home: string;
  /** The front's access log. */
  logFile: string;
  close(): Promise<void>;
}

export interface FrontStackOptions {
  gateways?: number;
  sim?: StartSimOptions;
  /** Further settings of every gateway. */
  gatewayEnv?: Record<string, string>;
}

export async function startFrontStack(o: FrontStackOptions = {}): Promise<FrontStack> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-front-'));
  const secret = randomBytes(18).toString('base64url');
  const closers: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
    // E2E_KEEP_FRONT=1 keeps the front's log and data for a look after a failure
    if (!process.env.E2E_KEEP_FRONT) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const sim = await startSim({
      port: 0,
      host: '127.0.0.1',
      dbPath: ':memory:',
      vehicles: 300,
      debugRoutes: true,
      clock: fleetNow,
      gatewaySecret: secret,
      ...o.sim,
    });
    closers.push(() => sim.close());
    const link = await startFleetLink(sim.url);
    closers.push(() => link.close());
    // the server list and the pictures name the link too, so nothing goes around it
    sim.sim.baseUrl = link.url;
    const gateways: GatewayProcess[] = [];
    for (let i = 0; i < (o.gateways ?? 2); i++) {
      const gw = await spawnGateway(
        {
          SIM_PORT: new URL(link.url).port,
          GATEWAY_CLIENT_SECRET: secret,
          GATEWAY_PUBLIC_HOSTS: FRONT_NAME,
          GATEWAY_TRUSTED_PROXIES: '127.0.0.1',
          E2E_FLEET_OFFSET_MS: String(fleetNow() - Date.now()),
          E2E_DIST_DIR: DIST_DIR,
          ...o.gatewayEnv,
        },
        join(ROOT, 'tests', 'e2e', 'harness', 'gateway-process.ts'),
        { quiet: true },
      );
      gateways.push(gw);
      closers.push(() => gw.stop());
    }
    const logFile = join(dir, 'access.log');
    // a free port may be taken by another test's server before Caddy binds it: then another one
    let front: Front | undefined;
    for (let attempt = 1; !front; attempt++) {
      try {
        front = await startFront({
          name: FRONT_NAME,
          port: await freePort(),
          gateways: gateways.map((g) => `127.0.0.1:${g.port}`),
          dataDir: join(dir, 'caddy'),
          logFile,
          quiet: true,
        });
      } catch (e) {
        if (attempt >= 3 || !/exited/.test(String(e))) throw e;
      }
    }
    const started = front;
    closers.push(() => started.stop());
    // Chromium on Linux reads the certificates it trusts from $HOME/.pki/nssdb
    const home = join(dir, 'home');
    const db = `sql:${join(home, '.pki', 'nssdb')}`;
    mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
    execFileSync('certutil', ['-d', db, '-N', '--empty-password']);
    execFileSync('certutil', ['-d', db, '-A', '-t', 'C,,', '-n', 'zolvane-front-ca', '-i', front.caRoot]);
    return { front, sim, link, gateways, home, logFile, close };
  } catch (error) {
    await close();
    throw error;
  }
}
