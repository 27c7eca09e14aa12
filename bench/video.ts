// Nine live FLV tiles from one fleet host: over the gateway's WebSockets against plain HTTP/1.1
// through the same gateway, in headless Chromium, both in the same run. A browser opens at most
// six HTTP/1.1 connections to one host, so over HTTP the seventh tile never gets its stream.
import { chromium, type Browser } from 'playwright-core';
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

const sim = await startSim({ port: 0, dbPath: ':memory:', vehicles: 50 });
const gateway = await startGateway({
  port: 0,
  host: '127.0.0.1',
  fleetBaseUrl: sim.url,
  distDir: `${ROOT}/dist`,
  clientSettings: {
    baseUrl: sim.url,
    ak: '',
    serverPhone: '',
    initialPassword: '',
    geocoderUrl: '',
    tileUrl: '',
    about: { companyName: '', companyAddress: '', webAddress: '', footer: [] },
  },
});
const simHost = new URL(sim.url).host;
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});

interface Tile {
  advanced: number;
  firstFrameMs: number | null;
}

async function grid(mode: 'ws' | 'http'): Promise<Tile[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${gateway.url}/config.json`);
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ path: `${ROOT}/node_modules/mpegts.js/dist/mpegts.js` });
  const wsBase = gateway.url.replace(/^http/, 'ws');
  const urls = Array.from({ length: TILES }, (_, i) => {
    const path = `/video/live/${EQUIPMENT}/${i + 1}/live.flv`;
    return mode === 'ws'
      ? `${wsBase}/media/http/${simHost}${path}`
      : `${gateway.url}/fleet/${simHost}${path}`;
  });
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
        v.muted = true;
        v.autoplay = true;
        v.width = 160;
        v.height = 90;
        document.body.appendChild(v);
        v.addEventListener('timeupdate', () => {
          if (first[i] === null && v.currentTime > 0) first[i] = performance.now() - t0;
        });
        const p = w.mpegts.createPlayer(
          { type: 'flv', isLive: true, url },
          { enableWorker: false, lazyLoad: false },
        );
        p.attachMediaElement(v);
        p.load();
        p.play()?.catch(() => undefined);
        return v;
      });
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
  const http = report('HTTP/1.1 FLV', await grid('http'));
  const ws = report('WebSocket FLV', await grid('ws'));
  console.log(
    `tiles playing, WebSocket : HTTP/1.1 = ${ws} : ${http} (${(ws / Math.max(http, 1)).toFixed(2)}x)`,
  );
  if (ws !== TILES) {
    console.error(`target missed: ${ws} of ${TILES} tiles played over WebSockets`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await gateway.close();
  await sim.close();
}
