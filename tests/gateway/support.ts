// A tiny fleet server on a free port that records what reaches it, and raw HTTP for paths that
// fetch would tidy up before sending.
import http from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeFleet {
  url: string;
  port: number;
  received: Received[];
  /** The vUrl entries getPCSInfo lists; change it to move the list. */
  servers: string[];
  /** Bearer tokens of signed-in sessions, as the session check call accepts them. */
  sessions: Set<string>;
  /** Session check calls received. */
  sessionChecks: number;
  /** Answers everything but getPCSInfo and the session check; the default echoes the body. */
  answer: (r: Received, res: http.ServerResponse) => void;
  close(): Promise<void>;
}

export async function fakeFleet(): Promise<FakeFleet> {
  const fleet = {
    received: [] as Received[],
    servers: [] as string[],
    sessions: new Set<string>(),
    sessionChecks: 0,
    answer: (r: Received, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': r.headers['content-type'] ?? 'application/octet-stream' });
      res.end(r.body);
    },
  } as FakeFleet;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      if (r.url === '/api/Login/getPCSInfo') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ resultCode: 0, data: fleet.servers.map((vUrl, i) => ({ ID: i + 1, vUrl })) }),
        );
        return;
      }
      if (r.url === '/api/Home/getEnum') {
        fleet.sessionChecks++;
        const token = /^Bearer (.+)$/.exec(r.headers.authorization ?? '')?.[1] ?? '';
        const ok = fleet.sessions.has(token);
        res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
        res.end(JSON.stringify(ok ? { resultCode: 0, data: [] } : { error: 'token required' }));
        return;
      }
      fleet.received.push(r);
      fleet.answer(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fleet.port = (server.address() as AddressInfo).port;
  fleet.url = `http://127.0.0.1:${fleet.port}`;
  fleet.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fleet;
}

/** A port nothing listens on (taken from a server just closed). */
export async function deadPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the path exactly as written. */
export function rawRequest(
  base: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<RawAnswer> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname: u.hostname, port: u.port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A dist/ folder with just enough of a build to serve. */
export function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Zolvane</title><script src="/assets/app-1.js"></script>',
  );
  writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1);');
  writeFileSync(join(dir, 'sw.js'), '// worker\n');
  mkdirSync(join(dir, 'static', 'imgs', 'home'), { recursive: true });
  writeFileSync(join(dir, 'static', 'imgs', 'home', 'avatar.png'), 'png');
  return dir;
}

export const SETTINGS = {
  baseUrl: 'http://127.0.0.1:1',
  serverPhone: '400-800-1234',
  initialPassword: '888888',
  geocoderUrl: '/geocoder',
  tileUrl: '',
  about: { companyName: 'Zolvane 车队监控服务', companyAddress: '', webAddress: '', footer: [] },
};
