// Memory of the gateway while 24 clients send 40 MiB bodies at once: to a target it does not
// forward to, and to a listed one, side by side with a server that reads bodies into memory
// before looking at them (how the gateway took them before). Each case runs in a process of
// its own, so the peaks do not mix.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { startGateway } from '../server/gateway/server';

const CLIENTS = 24;
const BODY = 40 * 1024 * 1024;
/**
 * One shared 64 KiB buffer serves all clients, so the sending side needs little memory of its own.
 * A full body is 640 of these chunks.
 */
const CHUNK = Buffer.alloc(64 * 1024, 120);
const MiB = 1024 * 1024;

type Case = 'buffering' | 'unlisted' | 'listed';

/** Sends one oversized body; resolves with the status, or 0 when the connection was cut. */
function send(port: number, path: string): Promise<number> {
  // Never rejects: a cut connection is a result to be counted here, and a rejection would end the
  // Promise.all over all clients.
  return new Promise((resolve) => {
    const req = http.request(
      {
        hostname: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        req.destroy();
      },
    );
    req.on('error', () => resolve(0));
    let sent = 0;
    // Writes until the socket's buffer is full, then goes on at 'drain'. The clients share a
    // process with the measured server, so queueing whole bodies here would show up in its memory
    // figure.
    const pump = () => {
      while (sent < BODY) {
        // Counted before the write, because a chunk is accepted even when write() returns false;
        // counting only on true would send too much.
        sent += CHUNK.length;
        if (!req.write(CHUNK)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

async function runCase(which: Case): Promise<void> {
  // the listed server swallows what it gets
  const sink = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
  const sinkPort = (sink.address() as AddressInfo).port;

  let port: number;
  let close: () => Promise<void>;
  if (which === 'buffering') {
    // The limit lies above the 40 MiB body, so the whole body is read into memory instead of being
    // refused for its size.
    const app = Fastify({ bodyLimit: 64 * MiB });
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    // The handler runs only after the parser has the complete body, so this 403 comes once the
    // memory has been spent.
    app.post('/fleet/*', async (_req, reply) => reply.code(403).send({ error: 'not a listed fleet server' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    close = () => app.close();
  } else {
    // The sink's address is given as the fleet server, which makes it the listed target. The
    // missing distDir plays no part, as only /fleet/ paths are requested.
    const gw = await startGateway({
      port: 0,
      host: '127.0.0.1',
      fleetBaseUrl: `http://127.0.0.1:${sinkPort}`,
      distDir: '/nonexistent',
      clientSettings: {
        baseUrl: '',
        serverPhone: '',
        initialPassword: '',
        geocoderUrl: '',
        tileUrl: '',
        about: { companyName: '', companyAddress: '', webAddress: '', footer: [] },
      },
    });
    port = Number(new URL(gw.url).port);
    close = () => gw.close();
  }
  // The buffering case also gets the second address, but its handler answers 403 without looking
  // at it.
  const target = which === 'listed' ? `127.0.0.1:${sinkPort}` : '10.0.0.1:8081';

  // gc exists only when node runs with --expose-gc, which inChild passes. Collecting first keeps
  // start-up garbage out of the baseline.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const t0 = Date.now();
  const statuses = await Promise.all(
    Array.from({ length: CLIENTS }, () => send(port, `/fleet/${target}/api/Other/ImagUpload`)),
  );
  const ms = Date.now() - t0;
  clearInterval(sampler);
  await close();
  sink.close();
  const counts: Record<string, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  // The parent parses everything on stdout as one JSON value, so nothing else may be printed there
  // in a child; stderr is passed through separately.
  process.stdout.write(JSON.stringify({ growthMiB: (peak - before) / MiB, ms, counts }));
}

async function inChild(
  which: Case,
): Promise<{ growthMiB: number; ms: number; counts: Record<string, number> }> {
  const self = fileURLToPath(import.meta.url);
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['--expose-gc', self, which], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`${which}: exit ${code}`)),
    );
  });
}

/**
 * The same file plays both parts: with a case name it measures that case, without one it starts a
 * child for each case and prints the table.
 */
const arg = process.argv[2] as Case | undefined;
if (arg) {
  await runCase(arg);
} else {
  console.log(`${CLIENTS} clients at once, each sending ${BODY / MiB} MiB`);
  const rows: Array<[string, Case]> = [
    ['reading bodies before the target (before)', 'buffering'],
    ['gateway, unlisted target', 'unlisted'],
    ['gateway, listed target (cut at 6 MiB)', 'listed'],
  ];
  const results = [];
  // One child after another, so the cases do not compete for processor time and memory.
  for (const [label, which] of rows) results.push([label, await inChild(which)] as const);
  // The buffering case must stay first in rows, as the others are divided by its growth: 50 MiB
  // against 1000 MiB prints as 0.050.
  const base = results[0][1].growthMiB;
  for (const [label, r] of results) {
    const answers = Object.entries(r.counts)
      .map(([s, n]) => `${n}×${s === '0' ? 'cut' : s}`)
      .join(' ');
    console.log(
      `${label.padEnd(44)} memory +${r.growthMiB.toFixed(0).padStart(4)} MiB ` +
        `(${(r.growthMiB / base).toFixed(3)} of before)  ${String(r.ms).padStart(5)} ms  ${answers}`,
    );
  }
}
