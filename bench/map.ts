// Map drawing in headless Chromium with software WebGL at the phone's pixel ratio (3): 1,000,
// 10,000 and 50,000 vehicles with turned icons and always-on plate labels, drawn by our map view
// and, on the same data in the same run, by MapLibre's symbol layers, deck.gl's IconLayer and
// TextLayer, and Leaflet markers with the plate in their divIcon. Every figure twice: main thread
// (the map has issued the frame) and GPU finished (a pixel of that frame read back). Medians of
// RUNS rounds after a warm-up; the load average is printed, since other work on the machine
// slows software WebGL. A fresh page's first draw is given beside the warm ones, and each zoom
// step goes to a level and a spot not drawn before, with the main thread's own work in it (its
// frames summed) beside the time until the map is idle, which waits on the basemap's tiles.
//
// Then a live map, on the demo basemap: a refresh of 10,000 vehicles of which a tenth moved
// (answer text to frame finished on the GPU, with the longest main-thread task), beside
// MapLibre's symbols fed by setData and by updateData and deck.gl given new data; a glide frame
// with 1,000 moving; clustering at a zoom step; 100,000 drawn with clusters on; a pan at street
// level over a packed city (about 80 of 10,000 on the screen); and the heap over an hour of
// refreshes at 30 s, played as 120 refreshes back to back, read after a collection every 20.
// MAP_BENCH_LIVE=0 leaves the live part out, MAP_BENCH_LIVE=only runs it alone, =pan its pan alone,
// =refresh its refreshes alone.
import { cpSync } from 'node:fs';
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
  first: Timing;
  draw: Timing;
  zoom: Timing | null;
  bare: Timing | null;
}

function medianTiming(ts: Timing[]): Timing {
  return {
    mainMs: median(ts.map((t) => t.mainMs)),
    gpuMs: median(ts.map((t) => t.gpuMs)),
    frames: median(ts.map((t) => t.frames)),
    taskMs: median(ts.map((t) => t.taskMs ?? 0)),
    workMs: median(ts.map((t) => t.workMs ?? 0)),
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
  // The fresh page's first draw, then warm ones: workers, pictures, shaders, glyphs, compiled code.
  const first = await call('draw', n);
  await page.call('reset');
  const draws: Timing[] = [];
  const zooms: Timing[] = [];
  for (let r = 0; r < RUNS; r++) {
    draws.push(await call('draw', n));
    zooms.push(await call('zoom', r));
    await page.call('reset');
  }
  const bare: Timing[] = [];
  // Ours without labels, to tell what the labels cost.
  if (ours) for (let r = 0; r < RUNS; r++) bare.push(await call('draw', n, false));
  return {
    first,
    draw: medianTiming(draws),
    zoom: medianTiming(zooms),
    bare: ours ? medianTiming(bare) : null,
  };
}

const fmt = (t: Timing | null) =>
  t === null ? 'n/a' : `${t.mainMs.toFixed(0)} / ${t.gpuMs.toFixed(0)} ms (${t.frames} fr)`;
const fmtTask = (t: Timing | null) =>
  t === null ? 'n/a' : `${fmt(t)}, longest task ${(t.taskMs ?? 0).toFixed(0)} ms`;
/** A zoom step: to idle (its tiles arriving), and the main thread's own work meanwhile. */
const fmtWork = (t: Timing | null) =>
  t === null
    ? 'n/a'
    : `${fmt(t)}, work ${(t.workMs ?? 0).toFixed(0)} ms, longest task ${(t.taskMs ?? 0).toFixed(0)} ms`;
const LIVE = process.env.MAP_BENCH_LIVE ?? '1';

const bench = await startBenchBrowser({ basemap: true });

const LIVE_PEERS = PEERS.filter((p) => p.kind !== 'leaflet');
/** Rounds of the live figures, taken in turn on every side so load on the machine hits all alike. */
const LIVE_RUNS = Number(process.env.MAP_BENCH_ROUNDS ?? 7);
/** A pan's frame is short enough for one burst of other work to double it: more rounds of it. */
const PAN_RUNS = 3 * LIVE_RUNS;
/**
 * MAP_BENCH_BEFORE=DIR: an earlier checkout of the repo (its node_modules linked in), whose map
 * is measured in the live rounds beside ours, in turn with it. This bench page is copied into it,
 * so both sides are timed alike.
 */
const BEFORE = process.env.MAP_BENCH_BEFORE;
if (BEFORE) cpSync(new URL('./map-page', import.meta.url), `${BEFORE}/bench/map-page`, { recursive: true });
const before = BEFORE ? await startBenchBrowser({ basemap: true, root: BEFORE }) : null;
/** The drawing table's columns: with an earlier build, ours as built then beside ours. */
const TABLE_PEERS: { kind: Kind; name: string; sizes: number[]; before?: boolean }[] = PEERS.flatMap((p) =>
  before && p.kind === 'ours' ? [p, { ...p, name: 'ours before', before: true }] : [p],
);

/** One page of the live rounds: a peer, ours, or ours as built before. */
interface Side {
  name: string;
  kind: Kind;
  page: BenchPage;
  ours: boolean;
}

/** The GPU-finished figure's median with its spread over the rounds. */
const fmtRounds = (ts: Timing[]) => {
  const g = ts.map((t) => t.gpuMs);
  const m = medianTiming(ts);
  return `${m.mainMs.toFixed(0)} / ${m.gpuMs.toFixed(0)} ms (GPU ${Math.min(...g).toFixed(0)}-${Math.max(...g).toFixed(0)} over ${ts.length}), longest task ${(m.taskMs ?? 0).toFixed(0)} ms`;
};

/** The live map's figures, printed, and its targets for the checks. */
async function liveMap(): Promise<[string, number | null, number][]> {
  const checks: [string, number | null, number][] = [];
  const style = BASEMAP_URL;
  const rows: string[] = [];
  const sides: Side[] = [];
  const open = async (name: string, kind: Kind, from = bench): Promise<Side | null> => {
    const page = await from.openPage('map-page', 'mapBench');
    try {
      await page.call('open', kind, style);
      const side = { name, kind, page, ours: kind === 'ours' };
      sides.push(side);
      return side;
    } catch (e) {
      rows.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
      await page.context.close();
      return null;
    }
  };
  const closeAll = async () => {
    for (const s of sides.splice(0)) await s.page.context.close();
  };
  const call = (side: Side, fn: string, ...args: unknown[]) => withLimit(side.page.call<Timing>(fn, ...args));
  /**
   * `rounds` rounds of `f` on every side in turn, the order reversed every other round; a side
   * that fails is dropped with its error printed.
   */
  const inTurn = async <T>(
    on: Side[],
    rounds: number,
    f: (side: Side, r: number) => Promise<T>,
  ): Promise<Map<Side, T[]>> => {
    const out = new Map<Side, T[]>(on.map((s) => [s, []]));
    const failed = new Set<Side>();
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 === 0 ? on : [...on].reverse();
      for (const side of order) {
        if (failed.has(side)) continue;
        try {
          out.get(side)!.push(await f(side, r));
        } catch (e) {
          failed.add(side);
          out.delete(side);
          rows.push(`${side.name}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    }
    return out;
  };
  const panOnly = LIVE === 'pan';
  const refreshOnly = LIVE === 'refresh';
  const withOurs = PEERS.some((p) => p.kind === 'ours');
  const oursSides = async () => {
    const out: Side[] = [];
    if (withOurs) {
      const o = await open('ours', 'ours');
      if (o) out.push(o);
    }
    if (before && withOurs) {
      const b = await open('ours before', 'ours', before);
      if (b) out.push(b);
    }
    return out;
  };
  let refreshOurs: Timing | null = null;
  let glideFrame: { meanMs: number; maxMs: number; frames: number } | null = null;
  let clusterStep: Timing | null = null;
  let clusteredRefresh: Timing | null = null;
  if (!panOnly) {
    const mine = await oursSides();
    for (const peer of LIVE_PEERS.filter((p) => p.kind !== 'ours')) {
      await open(peer.kind === 'symbols' ? `${peer.name} (setData)` : peer.name, peer.kind);
      if (peer.kind === 'symbols') await open(`${peer.name} (updateData)`, peer.kind);
    }
    const partial = (s: Side) => s.name.endsWith('(updateData)');
    const live = [...sides];
    await inTurn(live, 1, async (s) => {
      await call(s, 'draw', 10000);
      if (partial(s)) await s.page.call('feedSymbols');
      // A warm-up: the first refresh's uploads and programs are not what a refresh costs.
      await call(s, 'refresh', 0.1, 100, partial(s));
      return null;
    });
    const placed = await inTurn(live, LIVE_RUNS, (s, r) => call(s, 'refresh', 0.1, r, partial(s)));
    for (const [s, ts] of placed) rows.push(`refresh 10,000, 10 % moved | ${s.name} | ${fmtRounds(ts)}`);
    const o = placed.get(mine[0]);
    if (o && mine[0]?.name === 'ours') refreshOurs = medianTiming(o);
    const repaints = await inTurn(mine, LIVE_RUNS, (s) => call(s, 'repaint'));
    for (const [s, ts] of repaints)
      rows.push(`a frame of 10,000, nothing changed | ${s.name} | ${fmtRounds(ts)}`);
    for (const s of live.filter((x) => !mine.includes(x))) await s.page.context.close();
    sides.splice(0, sides.length, ...mine);
    console.log(`map: live refresh measured (load average ${load()})`);
  }
  if (!panOnly && !refreshOnly) {
    const mine = [...sides];

    const glides = await inTurn(mine, LIVE_RUNS, (s, r) => call(s, 'refresh', 0.1, r + 20, false, 1000));
    for (const [s, ts] of glides)
      rows.push(`refresh 10,000, 10 % moved, gliding (first frame) | ${s.name} | ${fmtRounds(ts)}`);
    type Frames = { meanMs: number; maxMs: number; frames: number };
    const frames = await inTurn(mine, LIVE_RUNS, (s) => withLimit(s.page.call<Frames>('glideFrames', 1000)));
    for (const [s, fs] of frames) {
      const f = {
        meanMs: median(fs.map((x) => x.meanMs)),
        maxMs: median(fs.map((x) => x.maxMs)),
        frames: median(fs.map((x) => x.frames)),
      };
      if (s === mine[0] && s.name === 'ours') glideFrame = f;
      rows.push(
        `glide, 1,000 of 10,000 moving | ${s.name} | main thread per frame ${f.meanMs.toFixed(1)} ms mean, ${f.maxMs.toFixed(1)} ms longest, ${f.frames} frames in 1 s`,
      );
    }
    await inTurn(mine, 1, async (s) => {
      await call(s, 'draw', 10000, true, true);
      await call(s, 'refresh', 0.1, 29);
      return null;
    });
    const clustered = await inTurn(mine, LIVE_RUNS, (s, r) => call(s, 'refresh', 0.1, r + 30));
    for (const [s, ts] of clustered) {
      if (s === mine[0] && s.name === 'ours') clusteredRefresh = medianTiming(ts);
      rows.push(`refresh 10,000, 10 % moved, clusters on | ${s.name} | ${fmtRounds(ts)}`);
    }
    await inTurn(mine, 1, (s) => s.page.call('reset'));
    const steps = await inTurn(mine, LIVE_RUNS, async (s, r) => {
      const t = await call(s, 'clusterZoom', r);
      await s.page.call('reset');
      return t;
    });
    for (const [s, ts] of steps) {
      if (s === mine[0] && s.name === 'ours') clusterStep = medianTiming(ts);
      rows.push(`zoom step, 10,000 clustered | ${s.name} | ${fmtWork(medianTiming(ts))}`);
    }
    console.log(`map: glide, clusters measured (load average ${load()})`);
  }
  await closeAll();
  let clustered: Timing | null = null;
  if (!panOnly && !refreshOnly && withOurs) {
    const mine = await oursSides();
    const firsts = await inTurn(mine, 1, (s) => call(s, 'draw', 100000, true, true));
    for (const [s, ts] of firsts)
      rows.push(`100,000 drawn, clusters on, fresh page | ${s.name} | ${fmtTask(ts[0])}`);
    const draws = await inTurn(mine, RUNS, (s, r) => call(s, 'draw', 100000 + r, true, true));
    for (const [s, ts] of draws) {
      if (s === mine[0] && s.name === 'ours') clustered = medianTiming(ts);
      rows.push(`100,000 drawn, clusters on | ${s.name} | ${fmtRounds(ts)}`);
    }
    await closeAll();
    console.log(`map: 100,000 clustered measured (load average ${load()})`);
  }
  const pans = new Map<string, Timing>();
  if (!refreshOnly) {
    await oursSides();
    for (const peer of LIVE_PEERS.filter((p) => p.kind !== 'ours')) await open(peer.name, peer.kind);
    const onScreen = new Map<Side, number>();
    await inTurn([...sides], 1, async (s) => {
      onScreen.set(s, await s.page.call<number>('city', 10000));
      await call(s, 'pan', 100);
      return null;
    });
    const ts = await inTurn([...sides], PAN_RUNS, (s, r) => call(s, 'pan', r));
    for (const [s, t] of ts) {
      pans.set(s.name, medianTiming(t));
      rows.push(`pan at zoom 14, ${onScreen.get(s)} of 10,000 on the screen | ${s.name} | ${fmtRounds(t)}`);
    }
    // The same pans over the basemap alone: what of a pan is the vehicles' at all.
    const bare = await inTurn([...sides], 1, async (s) => {
      await s.page.call('city', 0);
      return call(s, 'pan', 101);
    });
    const alone = await inTurn([...bare.keys()], PAN_RUNS, (s, r) => call(s, 'pan', r));
    for (const [s, t] of alone)
      rows.push(`pan at zoom 14, no vehicles (the basemap alone) | ${s.name} | ${fmtRounds(t)}`);
    await closeAll();
    console.log(`map: sparse pan measured (load average ${load()})`);
  }
  const heap: number[] = [];
  if (!panOnly && !refreshOnly && withOurs) {
    const page = await bench.openPage('map-page', 'mapBench');
    try {
      await page.call('open', 'ours', style);
      await page.call('draw', 10000);
      const cdp = await page.context.newCDPSession(page.page);
      const used = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      };
      heap.push(await used());
      for (let block = 0; block < 6; block++) {
        await withLimit(page.call('refreshes', 20, block * 20));
        heap.push(await used());
      }
      rows.push(
        `heap over an hour of refreshes (every 10 min) | ours | ${heap.map((b) => (b / 2 ** 20).toFixed(1)).join(', ')} MB`,
      );
    } catch (e) {
      rows.push(`heap: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      await page.context.close();
    }
    console.log(`map: refreshes for an hour measured (load average ${load()})`);
  }
  console.log(
    `\nmap: a live map on the demo basemap; main thread / GPU finished, medians of ${LIVE_RUNS} rounds taken in turn`,
  );
  for (const row of rows) console.log(row);
  const sym = pans.get(LIVE_PEERS.find((p) => p.kind === 'symbols')?.name ?? '');
  const oursPan = pans.get('ours');
  const r = refreshOurs as Timing | null;
  const g = glideFrame as { maxMs: number } | null;
  const c = clusterStep as Timing | null;
  const k = clustered as Timing | null;
  checks.push(
    ['refresh of 10,000, GPU finished', r?.gpuMs ?? null, 100],
    ['refresh of 10,000, longest main-thread task', r?.taskMs ?? null, 16],
    [
      'refresh of 10,000 with clusters on, GPU finished',
      (clusteredRefresh as Timing | null)?.gpuMs ?? null,
      100,
    ],
    ['glide frame with 1,000 moving, main thread', g?.maxMs ?? null, 8],
    ['clustering 10,000 at a zoom step, longest main-thread task', c?.taskMs ?? null, 16],
    ['100,000 drawn with clusters on, GPU finished', k?.gpuMs ?? null, 1000],
    ['sparse pan, GPU finished, against MapLibre symbols', oursPan?.gpuMs ?? null, sym?.gpuMs ?? Infinity],
  );
  if (heap.length > 1) checks.push(['heap growth over the hour (MB)', (heap.at(-1)! - heap[1]) / 2 ** 20, 1]);
  return checks;
}
const results = new Map<string, Row | string>();
try {
  console.log(
    `map: load average before ${load()}; ${RUNS} rounds each, medians; figures main thread / GPU finished`,
  );
  for (const style of ['only', 'pan', 'refresh'].includes(LIVE) ? [] : ['', BASEMAP_URL]) {
    for (const peer of TABLE_PEERS) {
      if (style && peer.kind === 'leaflet') continue;
      for (const n of style ? peer.sizes.filter((x) => BASEMAP_SIZES.includes(x)) : peer.sizes) {
        const key = `${style}:${peer.name}:${n}`;
        const page = await (peer.before ? before! : bench).openPage('map-page', 'mapBench');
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
    console.log(['vehicles', ...TABLE_PEERS.map((p) => p.name)].join(' | '));
    for (const n of style ? BASEMAP_SIZES : SIZES) {
      for (const what of ['first', 'draw', 'zoom'] as const) {
        const cells = TABLE_PEERS.map((p) => {
          const r = results.get(`${style}:${p.name}:${n}`);
          if (r === undefined) return '-';
          return typeof r === 'string' ? r : what === 'zoom' ? fmtWork(r[what]) : fmt(r[what]);
        });
        console.log([`${n} ${what}`, ...cells].join(' | '));
      }
      const ours = results.get(`${style}:ours:${n}`);
      if (ours && typeof ours !== 'string') console.log(`${n} draw without labels | ${fmt(ours.bare)}`);
    }
  }

  const checks: [string, number | null, number][] = [];
  if (LIVE !== '0') checks.push(...(await liveMap()));
  for (const style of ['only', 'pan', 'refresh'].includes(LIVE) ? [] : ['', BASEMAP_URL]) {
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
      // The main thread's own work: on a basemap the step's time to idle is mostly its tiles'
      // fetching and layout in the library's workers, printed in the table above.
      [
        '10,000 zoom step, main-thread work',
        typeof o10 === 'object' ? (o10.zoom?.workMs ?? null) : null,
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
    const unit = what.endsWith('(MB)') ? '' : ' ms';
    console.log(
      `map: target ${what} <= ${target.toFixed(0)}${unit}: ${value === null ? '-' : value.toFixed(value < 10 ? 1 : 0)}${unit}, ${verdict}`,
    );
  }
  console.log(`map: load average after ${load()}`);
} finally {
  await bench.close();
  await before?.close();
}
