// Nine live FLV tiles from one fleet host, in headless Chromium, in the same run: over the
// gateway's WebSockets, over plain HTTP/1.1 through the same gateway, and over HTTP/2 from a
// TLS front (a throwaway self-signed certificate) passing requests to that gateway. A browser
// opens at most six HTTP/1.1 connections to one host, so over HTTP/1.1 the seventh tile never
// gets its stream.
import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/harness/chromium';
import { startGateway } from '../server/gateway/server';
import { startSim } from '../server/sim/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TILES = 9;
const WATCH_MS = 8000;
/** A tile counts as playing when it advanced this much while watched. */
const ADVANCING_S = 3;
const EQUIPMENT = '013800000002';

/**
 * Port 0 lets the system pick a free port, so the real address is known only once the server is
 * up. The gateway's settings need sim.url, hence this order.
 */
const sim = await startSim({ port: 0, dbPath: ':memory:', vehicles: 50 });
const gateway = await startGateway({
  port: 0,
  host: '127.0.0.1',
  fleetBaseUrl: sim.url,
  distDir: `${ROOT}/dist`,
  clientSettings: {
    baseUrl: sim.url,
    serverPhone: '',
    initialPassword: '',
    geocoderUrl: '',
    tileUrl: '',
    about: { companyName: '', companyAddress: '', webAddress: '', footer: [] },
  },
});
/**
 * Host and port together, as they are put into the media paths that grid builds for the gateway.
 */
const simHost = new URL(sim.url).host;

/** HTTP/2 over TLS in front of the gateway, as a TLS-terminating proxy that speaks h2 would be. */
function h2Front(): Promise<{ url: string; close(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-h2-'));
  // The synchronous call ensures both files exist before they are read below, and throws if
  // openssl is missing or exits with an error.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const server = http2.createSecureServer({
    key: readFileSync(join(dir, 'key.pem')),
    cert: readFileSync(join(dir, 'cert.pem')),
  });
  // Key and certificate are already in memory, so the directory can go before the server listens.
  rmSync(dir, { recursive: true, force: true });
  const up = new URL(gateway.url);
  server.on('stream', (stream, headers) => {
    // Each HTTP/2 stream becomes a separate HTTP/1.1 request. The limit of six connections is the
    // browser's; Node's default agent sets no such cap, so nine streams can run at once. Only path
    // and method are passed on, without request headers or body.
    const req = http.request(
      {
        hostname: up.hostname,
        port: up.port,
        path: String(headers[':path']),
        method: String(headers[':method']),
      },
      (res) => {
        // HTTP/2 forbids connection-level headers such as transfer-encoding, so the upstream
        // headers are not copied wholesale; only the status and content type go through.
        const out: http2.OutgoingHttpHeaders = { ':status': res.statusCode ?? 502 };
        if (res.headers['content-type']) out['content-type'] = res.headers['content-type'];
        stream.respond(out);
        res.pipe(stream);
      },
    );
    req.on('error', () => stream.close());
    // A live response has no natural end. When the browser drops a tile, destroying the upstream
    // request stops the gateway from feeding a stream nobody reads.
    stream.on('close', () => req.destroy());
    req.end();
  });
  // The port is read inside the listen callback because address() has no assigned port before
  // then.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}
const front = await h2Front();
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});

interface Tile {
  advanced: number;
  firstFrameMs: number | null;
}

/**
 * Each transport gets its own browser context, closed before the tiles are returned, so its
 * streams do not run on into the next measurement.
 */
async function grid(mode: 'ws' | 'http' | 'h2'): Promise<Tile[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
    // the grid is a page of its own, injected into the gateway's origin, not the app
    bypassCSP: true,
  });
  const page = await context.newPage();
  const origin = mode === 'h2' ? front.url : gateway.url;
  // Loading a small resource first gives the page the chosen origin; setContent then replaces the
  // document but keeps that origin, so the /fleet/ requests are same-origin.
  await page.goto(`${origin}/config.json`);
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ path: `${ROOT}/node_modules/mpegts.js/dist/mpegts.js` });
  const wsBase = gateway.url.replace(/^http/, 'ws');
  const urls = Array.from({ length: TILES }, (_, i) => {
    // Tiles use channels 1 to 9, so no two share a URL. The modes http and h2 differ only in
    // origin, while ws always goes straight to the gateway.
    const path = sim.sim.media.sign(`/video/live/${EQUIPMENT}/${i + 1}/live.flv`);
    return mode === 'ws' ? `${wsBase}/media/http/${simHost}${path}` : `${origin}/fleet/${simHost}${path}`;
  });
  // The callback runs inside the page and cannot see variables of this module, so URLs and watch
  // time are passed as arguments, and the result must be serialisable.
  const tiles = await page.evaluate(
    async ({ urls, watchMs }) => {
      const w = window as unknown as {
        mpegts: {
          createPlayer(
            s: object,
            c: object,
          ): { attachMediaElement(v: HTMLVideoElement): void; load(): void; play(): Promise<void> };
        };
      };
      const t0 = performance.now();
      const first: (number | null)[] = urls.map(() => null);
      const videos = urls.map((url, i) => {
        const v = document.createElement('video');
        // Browsers allow autoplay without a user gesture only for muted video.
        v.muted = true;
        v.autoplay = true;
        v.width = 160;
        v.height = 90;
        document.body.appendChild(v);
        // Keeps only the first time playback has moved past zero. Since timeupdate fires at
        // intervals, the figure is slightly later than the actual first frame; a tile that never
        // plays stays null.
        v.addEventListener('timeupdate', () => {
          if (first[i] === null && v.currentTime > 0) first[i] = performance.now() - t0;
        });
        const p = w.mpegts.createPlayer(
          { type: 'flv', isLive: true, url },
          { enableWorker: false, lazyLoad: false },
        );
        p.attachMediaElement(v);
        p.load();
        // A rejected play() is swallowed so that one dead tile shows up as stalled in the report
        // instead of failing the page with an unhandled rejection.
        p.play()?.catch(() => undefined);
        return v;
      });
      // Two seconds of start-up are left out of the measurement. A tile at 1.5 s then and 9.3 s
      // after the watch advanced 7.8 s and counts as playing; one that never started gives 0.
      await new Promise((r) => setTimeout(r, 2000));
      const start = videos.map((v) => v.currentTime);
      await new Promise((r) => setTimeout(r, watchMs));
      return videos.map((v, i) => ({ advanced: v.currentTime - start[i], firstFrameMs: first[i] }));
    },
    { urls, watchMs: WATCH_MS },
  );
  await context.close();
  return tiles;
}

function report(name: string, tiles: Tile[]): number {
  const playing = tiles.filter((t) => t.advanced >= ADVANCING_S).length;
  // The first index below the threshold, or -1 when all advance. With six tiles at 7.9 s and three
  // at 0, playing is 6, the index is 6 and the text says #7.
  const stalled = tiles.findIndex((t) => t.advanced < ADVANCING_S);
  const firsts = tiles
    .map((t) => (t.firstFrameMs === null ? '—' : `${Math.round(t.firstFrameMs)}`))
    .join(' ');
  console.log(
    `${name.padEnd(22)} ${playing} of ${TILES} tiles advancing` +
      (stalled >= 0 ? `, first stalled tile #${stalled + 1}` : '') +
      `; advanced in ${WATCH_MS / 1000} s: ${tiles.map((t) => t.advanced.toFixed(1)).join(' ')}; first frame ms: ${firsts}`,
  );
  return playing;
}

try {
  // The transports run one after another, so they never compete for the browser or the gateway.
  const h1 = report('HTTP/1.1 FLV', await grid('http'));
  const h2 = report('HTTP/2 (TLS) FLV', await grid('h2'));
  const ws = report('WebSocket FLV', await grid('ws'));
  // The divisor is at least 1, so a run where no HTTP/1.1 tile plays still prints a finite ratio;
  // 9 against 6 gives 1.50x.
  console.log(
    `tiles playing, WebSocket : HTTP/2 : HTTP/1.1 = ${ws} : ${h2} : ${h1} (WebSocket ${(ws / Math.max(h1, 1)).toFixed(2)}x HTTP/1.1)`,
  );
  if (ws !== TILES) {
    console.error(`target missed: ${ws} of ${TILES} tiles played over WebSockets`);
    // Setting exitCode instead of calling process.exit lets the finally block close everything
    // first. Only the WebSocket count decides the result.
    process.exitCode = 1;
  }
} finally {
  // Closing the browser first ends the live streams; then each server closes before the one it
  // forwards to.
  await browser.close();
  front.close();
  await gateway.close();
  await sim.close();
}
