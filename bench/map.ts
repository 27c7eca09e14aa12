// Map drawing in headless Chromium with software WebGL at the phone's pixel ratio (3): 1,000,
// 10,000 and 50,000 vehicles with turned icons and always-on plate labels, drawn by our map view
// and, on the same data in the same run, by MapLibre's symbol layers, deck.gl's IconLayer and
// TextLayer, and Leaflet markers with the plate in their divIcon. Every figure twice: main thread
// (the map has issued the frame) and GPU finished (a pixel of that frame read back). Medians of
// RUNS rounds after a warm-up; the load average is printed, since other work on the machine
// slows software WebGL.
import { loadavg } from 'node:os';
import { startBenchBrowser, type BenchPage } from './browser';
import type { Kind, Timing } from './map-page/main';

const RUNS = 3;
// MAP_BENCH_SIZES=1000 measures that size alone.
const SIZES: number[] = process.env.MAP_BENCH_SIZES?.split(',').map(Number) ?? [1000, 10000, 50000];
/** Peers too slow to wait for at a size are left out there. */
const PEER_LIMIT_MS = 60000;
const TARGETS = {
  drawGpu10k: 500,
  zoomGpu10k: 300,
  drawMain10k: 100,
  zoomMain10k: 50,
  drawGpu50k: 2500,
};
const ALL_PEERS: { kind: Kind; name: string; sizes: number[] }[] = [
  { kind: 'ours', name: 'ours', sizes: SIZES },
  { kind: 'symbols', name: 'MapLibre symbol layers', sizes: SIZES },
  { kind: 'deck', name: 'deck.gl Icon+Text layers', sizes: SIZES },
  { kind: 'leaflet', name: 'Leaflet divIcon markers', sizes: SIZES.filter((n) => n <= 10000) },
];

// MAP_BENCH_ONLY=ours,deck measures those alone, while working on one of them.
const only = process.env.MAP_BENCH_ONLY?.split(',');
const PEERS = ALL_PEERS.filter((p) => !only || only.includes(p.kind));

/** The demo basemap, served beside the pages: the fleet drawn over streets and place names. */
const BASEMAP_URL = '/basemap/style.json';
/** With the basemap, the size the targets are set at; Leaflet has no vector basemap. */
const BASEMAP_SIZES = SIZES.filter((n): boolean => n === 10000);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

interface Row {
  draw: Timing;
  zoom: Timing | null;
  bare: Timing | null;
}

function medianTiming(ts: Timing[]): Timing {
  return {
    mainMs: median(ts.map((t) => t.mainMs)),
    gpuMs: median(ts.map((t) => t.gpuMs)),
    frames: median(ts.map((t) => t.frames)),
  };
}

function withLimit<T>(p: Promise<T>): Promise<T> {
  return Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('over the limit')), PEER_LIMIT_MS)),
  ]);
}

async function measure(page: BenchPage, n: number, ours: boolean): Promise<Row> {
  const call = (fn: string, ...args: unknown[]) => withLimit(page.call<Timing>(fn, ...args));
  await call('draw', n); // warm-up: workers, pictures, shaders, glyphs, compiled code
  const draws: Timing[] = [];
  const zooms: Timing[] = [];
  for (let r = 0; r < RUNS; r++) {
    draws.push(await call('draw', n));
    zooms.push(await call('zoom'));
    await page.call('reset');
  }
  const bare: Timing[] = [];
  // Ours without labels, to tell what the labels cost.
  if (ours) for (let r = 0; r < RUNS; r++) bare.push(await call('draw', n, false));
  return { draw: medianTiming(draws), zoom: medianTiming(zooms), bare: ours ? medianTiming(bare) : null };
}

const fmt = (t: Timing | null) =>
  t === null ? 'n/a' : `${t.mainMs.toFixed(0)} / ${t.gpuMs.toFixed(0)} ms (${t.frames} fr)`;

const bench = await startBenchBrowser({ basemap: true });
const results = new Map<string, Row | string>();
try {
  console.log(
    `map: load average before ${load()}; ${RUNS} rounds each, medians; figures main thread / GPU finished`,
  );
  for (const style of ['', BASEMAP_URL]) {
    for (const peer of PEERS) {
      if (style && peer.kind === 'leaflet') continue;
      for (const n of style ? peer.sizes.filter((x) => BASEMAP_SIZES.includes(x)) : peer.sizes) {
        const key = `${style}:${peer.kind}:${n}`;
        const page = await bench.openPage('map-page', 'mapBench');
        try {
          await page.call('open', peer.kind, style);
          results.set(key, await measure(page, n, peer.kind === 'ours'));
        } catch (e) {
          results.set(key, e instanceof Error ? e.message : String(e));
        } finally {
          await page.context.close();
        }
        console.log(
          `map: ${peer.name}, ${n} vehicles, ${style ? 'demo basemap' : 'outline'} measured (load average ${load()})`,
        );
      }
    }
  }

  for (const style of ['', BASEMAP_URL]) {
    console.log(
      `\nmap: ${style ? 'demo basemap (streets, districts, names)' : 'bundled outline'}; draw = answer to the fleet drawn, zoom = one step in`,
    );
    console.log(['vehicles', ...PEERS.map((p) => p.name)].join(' | '));
    for (const n of style ? BASEMAP_SIZES : SIZES) {
      for (const what of ['draw', 'zoom'] as const) {
        const cells = PEERS.map((p) => {
          const r = results.get(`${style}:${p.kind}:${n}`);
          if (r === undefined) return '-';
          return typeof r === 'string' ? r : fmt(r[what]);
        });
        console.log([`${n} ${what}`, ...cells].join(' | '));
      }
      const ours = results.get(`${style}:ours:${n}`);
      if (ours && typeof ours !== 'string') console.log(`${n} draw without labels | ${fmt(ours.bare)}`);
    }
  }

  const checks: [string, number | null, number][] = [];
  for (const style of ['', BASEMAP_URL]) {
    const o10 = results.get(`${style}:ours:10000`);
    const o50 = results.get(`${style}:ours:50000`);
    const on = style ? ', demo basemap' : ', outline';
    const rows: [string, number | null, number][] = [
      ['10,000 drawn, GPU finished', typeof o10 === 'object' ? o10.draw.gpuMs : null, TARGETS.drawGpu10k],
      [
        '10,000 zoom step, GPU finished',
        typeof o10 === 'object' ? (o10.zoom?.gpuMs ?? null) : null,
        TARGETS.zoomGpu10k,
      ],
      ['10,000 drawn, main thread', typeof o10 === 'object' ? o10.draw.mainMs : null, TARGETS.drawMain10k],
      [
        '10,000 zoom step, main thread',
        typeof o10 === 'object' ? (o10.zoom?.mainMs ?? null) : null,
        TARGETS.zoomMain10k,
      ],
      ['50,000 drawn, GPU finished', typeof o50 === 'object' ? o50.draw.gpuMs : null, TARGETS.drawGpu50k],
    ];
    for (const [what, value, target] of rows) {
      // 50,000 are drawn on the outline only, to keep the run short.
      if (style && what.startsWith('50,000')) continue;
      checks.push([what + on, value, target]);
    }
  }
  console.log('');
  for (const [what, value, target] of checks) {
    const verdict = value === null ? 'MISSED (not measured)' : value <= target ? 'met' : 'MISSED';
    console.log(
      `map: target ${what} <= ${target} ms: ${value === null ? '-' : value.toFixed(0)} ms, ${verdict}`,
    );
  }
  console.log(`map: load average after ${load()}`);
} finally {
  await bench.close();
}
