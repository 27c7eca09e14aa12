// The gateway's memory through a long mix of faults: compressed answers read whole, reset by
// the server mid-way and dropped by the page mid-way; answers that trickle; many compressed
// streams held open; live relays whose page does not read, whose server falls silent, and that
// play normally; more media and basemap tiles held open than the shares of their pools allow,
// from several addresses of one login. The gateway runs in a process of its own; its memory is
// sampled as it goes (SOAK_SECONDS, 600 by default) and once more after a GC at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 600);
const SAMPLE_S = Number(process.env.SOAK_SAMPLE_S ?? 30);
const MiB = 1024 * 1024;
/** About the size of a large fleet's answer. */
const BIG = Buffer.from(
  JSON.stringify({
    resultCode: 0,
    data: Array.from({ length: 12000 }, (_, i) => ({
      carId: 10000 + i,
      carNo: `粤B${10001 + i}`,
      lat: 22.5 + ((i * 7919) % 1000) / 10000,
      lng: 114 + ((i * 104729) % 1000) / 10000,
      state: ['行驶', '停车', '离线'][i % 3],
      address: `广东省深圳市南山区科技园${i % 97}号`,
    })),
  }),
);

async function gatewayChild(fleetUrl: string, wsPort: string): Promise<void> {
  const { startGateway } = await import('../server/gateway/server');
  const gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: fleetUrl,
    distDir: '/nonexistent',
    clientSettings: {
      baseUrl: '',
      serverPhone: '',
      initialPassword: '',
      geocoderUrl: '/geocoder',
      tileUrl: '',
      about: { companyName: '', companyAddress: '', webAddress: '', footer: [] },
    },
    allowedHosts: `*, 127.0.0.1:${wsPort}`,
    serverListMissGapMs: 0,
    // the fleet server's own basemap, as in the demo
    basemap: { demo: true },
    limits: {
      maxConnectionsPerClient: 0,
      // to see what the bound on compressed answers costs (16 by default)
      ...(process.env.SOAK_MAX_COMPRESSED
        ? { maxCompressedStreams: Number(process.env.SOAK_MAX_COMPRESSED) }
        : {}),
    },
  });
  process.on('message', (m) => {
    if (m === 'memory') global.gc?.();
    const u = process.memoryUsage();
    process.send!({ rss: u.rss, heap: u.heapUsed, buffers: u.arrayBuffers });
  });
  process.send!({ url: gw.url });
}

interface Gateway {
  url: string;
  proc: ChildProcess;
  rss(gc: boolean): Promise<number>;
  /** The last sample's JS heap and buffers, MiB. */
  parts: { heap: number; buffers: number };
}

/**
 * Starts this same file again with 'gateway' as its first argument, which the last lines of the
 * module use to choose the role. The fourth stdio entry opens the IPC channel that process.send
 * needs, and --expose-gc provides global.gc.
 */
function startGatewayChild(fleetUrl: string, wsPort: number): Promise<Gateway> {
  const self = fileURLToPath(import.meta.url);
  const proc = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', self, 'gateway', fleetUrl, String(wsPort)],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    // Matters only until the address arrives. Once the promise is resolved a reject does nothing,
    // so the kill at the end of main raises no error.
    proc.once('exit', (code) => reject(new Error(`gateway exited ${code}`)));
    proc.once('message', (m: { url: string }) => {
      const g: Gateway = {
        url: m.url,
        proc,
        parts: { heap: 0, buffers: 0 },
        // Replies carry no id, so requests must not overlap: two waiting listeners would both take
        // the first reply. The parts are stored before the promise resolves, so a caller that
        // awaits rss() then reads the parts of the same sample.
        rss: (gc) =>
          new Promise((r) => {
            proc.once('message', (a: { rss: number; heap: number; buffers: number }) => {
              g.parts = { heap: a.heap / MiB, buffers: a.buffers / MiB };
              r(a.rss);
            });
            proc.send(gc ? 'memory' : 'sample');
          }),
      };
      resolve(g);
    });
  });
}

/** The WebSocket stream server, on the fleet server's list. */
let listedWsPort = 0;

/** The fleet server's side of each fault, chosen by path. */
function fleetAnswer(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = req.url ?? '';
  req.resume();
  if (url === '/api/Login/getPCSInfo') {
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ resultCode: 0, data: [{ vUrl: `127.0.0.1:${listedWsPort}` }] }));
  } else if (url.startsWith('/api/big')) {
    res.writeHead(200, { 'content-type': 'application/json' }).end(BIG);
  } else if (url.startsWith('/api/reset')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write(BIG.subarray(0, BIG.length / 2), () => res.socket?.destroy());
  } else if (url.startsWith('/api/trickle')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    const t = setInterval(() => res.write(' '), 1000);
    res.on('close', () => clearInterval(t));
  } else if (url.startsWith('/api/slow')) {
    // a compressible stream that keeps its encoder busy for a while
    res.writeHead(200, { 'content-type': 'application/json' });
    let i = 0;
    const t = setInterval(() => {
      res.write(BIG.subarray((i * 65536) % BIG.length, ((i * 65536) % BIG.length) + 65536));
      if (++i === 40) {
        clearInterval(t);
        res.end();
      }
    }, 500);
    res.on('close', () => clearInterval(t));
  } else if (url === '/basemap/style.json') {
    const host = req.headers.host;
    res.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        version: 8,
        sources: { demo: { type: 'vector', tiles: [`http://${host}/basemap/tiles/{z}/{x}/{y}.pbf`] } },
        layers: [],
      }),
    );
  } else if (url.startsWith('/basemap/tiles/')) {
    // a slow tile host: each tile takes a few seconds
    res.writeHead(200, { 'content-type': 'application/x-protobuf' });
    let i = 0;
    const t = setInterval(() => {
      res.write(Buffer.alloc(4096, 7));
      if (++i === 20) {
        clearInterval(t);
        res.end();
      }
    }, 200);
    res.on('close', () => clearInterval(t));
  } else if (url.startsWith('/live.flv') || url.startsWith('/rec.mp4')) {
    res.writeHead(200, { 'content-type': 'video/x-flv' });
    res.write('FLV\x01');
    const t = setInterval(() => res.write(Buffer.alloc(16 * 1024, 9)), 100);
    res.on('close', () => clearInterval(t));
  } else res.writeHead(404).end();
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
let done = 0;
let failed = 0;
/** Tasks done by kind. */
const doneBy = new Map<string, number>();
const count = (kind: string) => doneBy.set(kind, (doneBy.get(kind) ?? 0) + 1);
/** Failures by kind of task. */
const failures = new Map<string, number>();
const fail = (kind: string) => {
  failed++;
  failures.set(kind, (failures.get(kind) ?? 0) + 1);
};

/** One request, read as far as `readBytes` (all when Infinity), then dropped. */
function call(
  base: string,
  path: string,
  readBytes = Infinity,
  via: http.Agent | false = agent,
): Promise<void> {
  const u = new URL(base + path);
  return new Promise((resolve) => {
    const req = http.get(
      {
        hostname: u.hostname,
        port: u.port,
        path: u.pathname,
        agent: via,
        headers: { 'accept-encoding': 'br, gzip' },
      },
      (res) => {
        let got = 0;
        // Node's http client does not decompress, so readBytes counts compressed bytes. Reaching
        // it destroys the request, which still leads to 'close' below; a dropped answer is
        // therefore counted as done, not as failed. With Infinity the test never holds.
        res.on('data', (c: Buffer) => {
          got += c.length;
          if (got >= readBytes) req.destroy();
        });
        res.on('close', () => {
          done++;
          count(path.replace(/^.*\/api/, ''));
          resolve();
        });
        // An answer cut off midway emits 'error' on the response, and without a listener that
        // would end the whole run.
        res.on('error', () => undefined);
      },
    );
    req.on('error', (e) => {
      fail(`${path.replace(/^.*\/api/, '')}: ${e.message}`);
      resolve();
    });
  });
}

/** A held media or tile read from a client address: up to readBytes, then dropped; a refusal waits a second. */
function held(
  base: string,
  path: string,
  localAddress: string,
  readBytes: number,
  kind: string,
): Promise<void> {
  const u = new URL(base + path);
  return new Promise((resolve) => {
    const req = http.get(
      { hostname: u.hostname, port: u.port, path: u.pathname + u.search, agent: false, localAddress },
      (res) => {
        let got = 0;
        res.on('data', (c: Buffer) => {
          got += c.length;
          if (got >= readBytes) req.destroy();
        });
        res.on('close', () => {
          done++;
          count(res.statusCode === 200 ? kind : `${kind} ${res.statusCode}`);
          if (res.statusCode === 200) resolve();
          else setTimeout(resolve, 1000);
        });
        res.on('error', () => undefined);
      },
    );
    req.on('error', (e) => {
      fail(`${kind}: ${e.message}`);
      setTimeout(resolve, 1000);
    });
  });
}

function relay(base: string, path: string, holdMs: number, read: boolean): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(base.replace('http', 'ws') + path, { origin: base });
    const end = () => {
      clearTimeout(timer);
      ws.terminate();
      done++;
      count(path.replace(/^.*\//, ''));
      resolve();
    };
    const timer = setTimeout(end, holdMs);
    ws.on('open', () => {
      // The raw socket exists only once the connection is open. Pausing it stops reading from the
      // network itself, so unread data backs up towards the gateway, as with a page that has
      // stalled.
      const raw = (ws as unknown as { _socket: { pause(): void } })._socket;
      if (!read) raw.pause();
    });
    ws.on('message', () => undefined);
    ws.on('close', end);
    ws.on('error', (e) => {
      fail(`${path.replace(/^.*\//, '')}: ${e.message}`);
      end();
    });
  });
}

/** Runs `n` copies of task back to back until the end time. */
function keep(n: number, until: number, task: () => Promise<void>): Promise<void>[] {
  return Array.from({ length: n }, async () => {
    while (Date.now() < until) await task();
  });
}

async function main(): Promise<void> {
  const fleet = http.createServer(fleetAnswer);
  await new Promise<void>((r) => fleet.listen(0, '127.0.0.1', r));
  const fleetPort = (fleet.address() as AddressInfo).port;
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.on('listening', r));
  const wsPort = (wss.address() as AddressInfo).port;
  listedWsPort = wsPort;
  const chunk = Buffer.alloc(64 * 1024, 1);
  wss.on('connection', (s, req) => {
    if (req.url === '/silent') return;
    // a flood: as fast as the relay takes it
    const t = setInterval(() => {
      for (let i = 0; i < 4 && s.bufferedAmount < 16 * MiB; i++) s.send(chunk);
    }, 10);
    s.on('close', () => clearInterval(t));
    s.on('error', () => undefined);
  });

  const gw = await startGatewayChild(`http://127.0.0.1:${fleetPort}`, wsPort);
  const f = (p: string) => `/fleet/127.0.0.1:${fleetPort}${p}`;
  const m = (p: string) => `/media/ws/127.0.0.1:${wsPort}${p}`;
  const until = Date.now() + SECONDS * 1000;
  let tile = 0;
  // the style is read before its tiles are asked
  await call(gw.url, '/basemap/style.json');
  // what is still open at the end (trickles, silent relays) is dropped then
  setTimeout(() => agent.destroy(), SECONDS * 1000).unref();
  const curve: Array<[number, number]> = [[0, await gw.rss(true)]];
  const t0 = Date.now();
  console.log(`${SECONDS} s of mixed faults; gateway memory sampled every ${SAMPLE_S} s`);
  console.log(`   0 s  ${(curve[0][1] / MiB).toFixed(0)} MiB (after a GC, before the load)`);
  const sampler = setInterval(async () => {
    const rss = await gw.rss(false);
    const s = Math.round((Date.now() - t0) / 1000);
    curve.push([s, rss]);
    console.log(
      `${String(s).padStart(4)} s  ${(rss / MiB).toFixed(0)} MiB  (JS heap ${gw.parts.heap.toFixed(0)}, ` +
        `buffers ${gw.parts.buffers.toFixed(0)}; ${done} done, ${failed} failed)`,
    );
  }, SAMPLE_S * 1000);

  await Promise.all([
    ...keep(8, until, () => call(gw.url, f('/api/big'))),
    ...keep(4, until, () => call(gw.url, f('/api/reset'))),
    ...keep(4, until, () => call(gw.url, f('/api/big'), 64 * 1024)),
    // long answers on connections of their own, as many phones would hold them
    ...keep(4, until, () => call(gw.url, f('/api/trickle'), Infinity, false)),
    ...keep(100, until, () => call(gw.url, f('/api/slow'), Infinity, false)),
    ...keep(8, until, () => relay(gw.url, m('/flood'), 10000, false)),
    ...keep(8, until, () => relay(gw.url, m('/silent'), 45000, true)),
    ...keep(4, until, () => relay(gw.url, `/media/http/127.0.0.1:${fleetPort}/live.flv`, 5000, true)),
    // one login's recordings from four addresses, more than its share: 32 play, the rest are refused
    ...[2, 3, 4, 5].flatMap((a) =>
      keep(12, until, () =>
        held(
          gw.url,
          f(`/rec.mp4?token=1767225600000.${'L'.repeat(22)}.${'m'.repeat(43)}`),
          `127.0.0.${a}`,
          4 * MiB,
          'rec.mp4',
        ),
      ),
    ),
    // one client's tiles, more than its share of the basemap host
    ...keep(24, until, () => {
      tile++;
      return held(
        gw.url,
        `/basemap/via/http/127.0.0.1:${fleetPort}/basemap/tiles/14/${tile % 1000}/1.pbf`,
        '127.0.0.6',
        Infinity,
        'tile',
      );
    }),
  ]);
  clearInterval(sampler);
  await new Promise((r) => setTimeout(r, 3000));
  const after = await gw.rss(true);
  const peak = Math.max(...curve.map(([, r]) => r));
  const half = curve.filter(([s]) => s >= SECONDS / 2).map(([, r]) => r);
  console.log(
    `gateway memory: start ${(curve[0][1] / MiB).toFixed(0)} MiB, highest ${(peak / MiB).toFixed(0)} MiB, ` +
      `second half ${(Math.min(...half) / MiB).toFixed(0)}–${(Math.max(...half) / MiB).toFixed(0)} MiB, ` +
      `after the load and a GC ${(after / MiB).toFixed(0)} MiB (JS heap ${gw.parts.heap.toFixed(0)}, ` +
      `buffers ${gw.parts.buffers.toFixed(0)}); ${done} requests and relays, ${failed} failed`,
  );
  console.log('done:', Object.fromEntries(doneBy));
  if (failures.size) console.log('failed:', Object.fromEntries(failures));
  gw.proc.kill();
  agent.destroy();
  wss.close();
  fleet.closeAllConnections();
  fleet.close();
}

if (process.argv[2] === 'gateway') await gatewayChild(process.argv[3], process.argv[4]);
else await main();
