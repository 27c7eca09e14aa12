// Caddy in front of gateway processes, on this machine: what `npm run start:front`, the
// end-to-end front tests and the front benchmark start. The Caddyfile is deploy/Caddyfile, the
// operator's own, with its ZOLVANE_* names set for a run off ports 80 and 443.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CADDYFILE = join(ROOT, 'deploy', 'Caddyfile');
export const CADDY_MISSING = 'Caddy not found: apt-get install caddy, or set CADDY_PATH';

export function caddyPath(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.CADDY_PATH?.trim();
  if (named) return named;
  for (const dir of ['/usr/bin', '/usr/local/bin', ...(env.PATH ?? '').split(':')])
    if (dir && existsSync(join(dir, 'caddy'))) return join(dir, 'caddy');
  throw new Error(CADDY_MISSING);
}

/** A port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Ends a child and waits for it; SIGKILL after a grace period. */
export function stopChild(proc: ChildProcess, graceMs = 5000): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => proc.kill('SIGKILL'), graceMs);
    proc.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    proc.kill('SIGTERM');
  });
}

export interface GatewayProcess {
  url: string;
  port: number;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/**
 * A gateway in a process of its own (node itself, not a wrapper, so a kill reaches the server),
 * started by `entry` with these settings; resolves once it answers its health route.
 */
export async function spawnGateway(
  env: Record<string, string>,
  entry = join(ROOT, 'server', 'gateway', 'main.ts'),
  o: { quiet?: boolean } = {},
): Promise<GatewayProcess> {
  // A free port can be taken by another process before the gateway binds it: a gateway that
  // exits before it answers is started again on another, unless the port was asked for.
  for (let attempt = 1; ; attempt++) {
    const port = Number(env.PORT) || (await freePort());
    const proc = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
      stdio: ['ignore', o.quiet ? 'ignore' : 'inherit', 'inherit'],
    });
    const url = `http://127.0.0.1:${port}`;
    try {
      await waitFor(`gateway on ${port}`, proc, async () => (await fetch(`${url}/healthz`)).ok);
    } catch (e) {
      const exited = proc.exitCode !== null || proc.signalCode !== null;
      if (!exited) await stopChild(proc);
      if (exited && !env.PORT && attempt < 3) continue;
      throw e;
    }
    return { url, port, proc, stop: () => stopChild(proc) };
  }
}

async function waitFor(what: string, proc: ChildProcess, ready: () => Promise<boolean>, ms = 30000) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null)
      throw new Error(`${what} exited (${proc.exitCode})`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: not ready within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface FrontOptions {
  /** The name phones open (a local name, or this machine's address). */
  name: string;
  port: number;
  /** HOST:PORT of each gateway. */
  gateways: string[];
  /** Caddy's data and config (its local CA among them). */
  dataDir: string;
  /** Where Caddy listens; 127.0.0.1 unless phones on the network must reach it. */
  bind?: string;
  /** The access log's file; stderr by default. */
  logFile?: string;
  quiet?: boolean;
}

export interface Front {
  url: string;
  /** The local CA's root certificate, to trust on a phone. */
  caRoot: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** The root of Caddy's local CA under a data dir. */
export function caRootOf(dataDir: string): string {
  return join(dataDir, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt');
}

/** GET over https to the front at 127.0.0.1, trusting only its own CA. */
export function frontGet(front: { url: string; caRoot: string }, path: string): Promise<number> {
  const u = new URL(front.url);
  return new Promise((resolve, reject) => {
    const req = https.get(
      {
        host: '127.0.0.1',
        port: u.port,
        path,
        servername: net.isIP(u.hostname) ? undefined : u.hostname,
        headers: { host: u.host },
        ca: readFileSync(front.caRoot),
        agent: false,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.setTimeout(5000, () => req.destroy(new Error('no answer')));
  });
}

/** Caddy with deploy/Caddyfile and tls internal; resolves once it serves the app over https. */
export async function startFront(o: FrontOptions): Promise<Front> {
  mkdirSync(join(o.dataDir, 'data'), { recursive: true });
  mkdirSync(join(o.dataDir, 'config'), { recursive: true });
  const host = net.isIP(o.name) === 6 ? `[${o.name}]` : o.name;
  const proc = spawn(caddyPath(), ['run', '--config', CADDYFILE, '--adapter', 'caddyfile'], {
    cwd: o.dataDir,
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: o.dataDir,
      XDG_DATA_HOME: join(o.dataDir, 'data'),
      XDG_CONFIG_HOME: join(o.dataDir, 'config'),
      ZOLVANE_SITE: `${host}:${o.port}`,
      ZOLVANE_GATEWAYS: o.gateways.join(' '),
      ZOLVANE_TLS: 'internal',
      ZOLVANE_ADMIN: 'off',
      ZOLVANE_HTTPS_PORT: String(o.port),
      // the redirect to https listens here; nobody needs it on a run of our own
      ZOLVANE_HTTP_PORT: String(await freePort()),
      ZOLVANE_BIND: o.bind ?? '127.0.0.1',
      ZOLVANE_LOG: o.logFile ? `file ${o.logFile}` : 'stderr',
    },
    stdio: ['ignore', 'ignore', o.quiet ? 'ignore' : 'inherit'],
  });
  const front = { url: `https://${host}:${o.port}`, caRoot: caRootOf(o.dataDir), proc };
  await waitFor(
    'caddy',
    proc,
    async () => existsSync(front.caRoot) && (await frontGet(front, '/healthz')) === 200,
  );
  return { ...front, stop: () => stopChild(proc) };
}
