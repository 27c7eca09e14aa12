// Map drawing: 1,000 and 10,000 vehicles with turned icons and always-on labels, our map view
// against Leaflet DOM markers, in headless Chromium with software WebGL. Time from the answer to
// the complete frame, and one zoom step; both maps measured in the same run.
import { startBenchBrowser } from './browser';

const SIZES = [1000, 10000];
const LEAFLET_LIMIT_MS = 60000;
const TARGET_DRAW_MS = 500;
const TARGET_RATIO = 5;
const TARGET_ZOOM_MS = 100;

const bench = await startBenchBrowser();

const openPage = () => bench.openPage('map-page', 'mapBench');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const results: {
    n: number;
    ours: number;
    bare: number;
    leaflet: number | null;
    oursZoom: number;
    oursFirstFrame: number;
    leafletZoom: number | null;
  }[] = [];
  for (const n of SIZES) {
    const ours = await openPage();
    const call = (name: 'drawOurs' | 'zoomOurs' | 'zoomFirstFrame', arg?: number, labels = true) =>
      ours.call<number>(name, arg, labels);
    await call('drawOurs', n); // warm-up: workers, pictures, shaders, compiled code
    const draws = [await call('drawOurs', n), await call('drawOurs', n), await call('drawOurs', n)];
    const zooms = [await call('zoomOurs'), await call('zoomOurs'), await call('zoomOurs')];
    const firstFrames = [
      await call('zoomFirstFrame'),
      await call('zoomFirstFrame'),
      await call('zoomFirstFrame'),
    ];
    // The same without labels, to tell what the labels cost.
    const bare = [
      await call('drawOurs', n, false),
      await call('drawOurs', n, false),
      await call('drawOurs', n, false),
    ];
    await ours.context.close();

    const base = await openPage();
    let leaflet: number | null = null;
    let leafletZoom: number | null = null;
    try {
      leaflet = await Promise.race([
        base.call<number>('drawLeaflet', n),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), LEAFLET_LIMIT_MS)),
      ]);
      leafletZoom = await base.call<number>('zoomLeaflet');
    } catch {
      leaflet = null;
    }
    await base.context.close();
    results.push({
      n,
      ours: median(draws),
      bare: median(bare),
      leaflet,
      oursZoom: median(zooms),
      oursFirstFrame: median(firstFrames),
      leafletZoom,
    });
  }

  const missed: string[] = [];
  for (const r of results) {
    const ratio = r.leaflet === null ? null : r.leaflet / r.ours;
    console.log(
      `map: ${r.n} vehicles drawn in ${r.ours.toFixed(0)} ms (ours, median of 3) vs ${
        r.leaflet === null ? `over ${LEAFLET_LIMIT_MS} ms` : `${r.leaflet.toFixed(0)} ms`
      } (Leaflet DOM markers): x${ratio === null ? `>${(LEAFLET_LIMIT_MS / r.ours).toFixed(0)}` : ratio.toFixed(1)} faster`,
    );
    console.log(
      `map: ${r.n} vehicles without labels drawn in ${r.bare.toFixed(0)} ms (ours): labels cost x${(r.ours / r.bare).toFixed(1)}`,
    );
    console.log(
      `map: ${r.n} vehicles, zoom step ${r.oursZoom.toFixed(0)} ms to the complete frame, first frame at the new zoom after ${r.oursFirstFrame.toFixed(0)} ms (ours) vs ${
        r.leafletZoom === null ? 'n/a' : `${r.leafletZoom.toFixed(0)} ms`
      } (Leaflet)${r.leafletZoom === null ? '' : `: x${(r.leafletZoom / r.oursZoom).toFixed(1)}`}`,
    );
  }
  const large = results[results.length - 1];
  const largeRatio = large.leaflet === null ? Infinity : large.leaflet / large.ours;
  if (large.ours > TARGET_DRAW_MS) missed.push(`${large.n} vehicles drawn in over ${TARGET_DRAW_MS} ms`);
  if (largeRatio < TARGET_RATIO) missed.push(`under x${TARGET_RATIO} faster than Leaflet`);
  if (results.some((r) => r.oursZoom > TARGET_ZOOM_MS)) missed.push(`a zoom step over ${TARGET_ZOOM_MS} ms`);
  console.log(
    missed.length === 0
      ? `map: targets met (${large.n} drawn <= ${TARGET_DRAW_MS} ms, >= x${TARGET_RATIO} faster, zoom step <= ${TARGET_ZOOM_MS} ms)`
      : `map: targets missed: ${missed.join('; ')}`,
  );
} finally {
  await bench.close();
}
