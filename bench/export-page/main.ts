// The page of the export benchmark: a 3-day track at 1-second fixes exported as GPX and KML the
// way the player does (pieces with the page free in between, then the share service), beside a
// baseline that writes the same file in one go; and a long list written to XLSX. Read by
// bench/export.ts.
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { readTrack } from '@/core/playback/track';
import type { PlayableTrack } from '@/core/playback/track';
import { TrackExport } from '@/core/export/track';
import type { TrackFormat } from '@/core/export/track';
import { fleetTimeUtc } from '@/core/export/trackFile';

const platform = createMemoryPlatform();
installPlatform(platform);

const START = Date.UTC(2026, 2, 7, 2, 30);
const p2 = (v: number) => String(v).padStart(2, '0');

function makeTrack(n: number): PlayableTrack {
  const points = [];
  for (let i = 0; i < n; i++) {
    const s = (i % 3600) / 3600;
    const f = s < 0.5 ? s * 2 : 2 - s * 2;
    // China time, as the server writes it
    const t = new Date(START + 8 * 3600000 + i * 1000);
    points.push({
      lat: Number((23.12 + f * 0.06 + Math.sin(i / 500) * 0.002).toFixed(6)),
      lon: Number((113.26 + f * 0.08).toFixed(6)),
      dir: s < 0.5 ? 53 : 233,
      cno: '粤A10023',
      insTime: `${t.getUTCFullYear()}-${p2(t.getUTCMonth() + 1)}-${p2(t.getUTCDate())} ${p2(t.getUTCHours())}:${p2(t.getUTCMinutes())}:${p2(t.getUTCSeconds())}`,
      status: 2,
      speed: 40 + (i % 37),
      milleageInterval: null,
      stopInterval: null,
      addr: null,
      driver: null,
      license: null,
    });
  }
  return readTrack(points);
}

// ---- long tasks ----------------------------------------------------------------------------
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function longestTask(from: number, to: number): Promise<number> {
  await wait(150);
  return longTasks
    .filter((t) => t.start >= from - 1 && t.start <= to)
    .reduce((m, t) => Math.max(m, t.duration), 0);
}

let track: PlayableTrack = makeTrack(0);

/** The page's turn, as the player's own timer gives it. */
const pause = () => new Promise<void>((r) => setTimeout(r, 0));

async function exportTrack(format: TrackFormat) {
  const task = new TrackExport();
  platform.shared.length = 0;
  await wait(50);
  const t0 = performance.now();
  await task.start(track, format, '粤A10023', pause);
  const t1 = performance.now();
  const bytes = platform.shared[0]?.bytes.size ?? 0;
  return { ms: t1 - t0, longestTask: await longestTask(t0, t1), bytes, status: task.state.status };
}

/** The same GPX text built in one task, the way a writer without pieces would. */
async function baselineGpx() {
  await wait(50);
  const t0 = performance.now();
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="x"><trk><trkseg>\n',
  ];
  for (let i = 0; i < track.latitude.length; i++) {
    const p = track.points[i];
    parts.push(
      `<trkpt lat="${track.latitude[i]}" lon="${track.longitude[i]}"><time>${fleetTimeUtc(p.insTime)}</time>` +
        `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${Number(p.speed) / 3.6}</gpxtpx:speed>` +
        `<gpxtpx:course>${Number(p.dir)}</gpxtpx:course></gpxtpx:TrackPointExtension></extensions></trkpt>\n`,
    );
  }
  parts.push('</trkseg></trk></gpx>\n');
  const blob = new Blob([parts.join('')]);
  const t1 = performance.now();
  return { ms: t1 - t0, longestTask: await longestTask(t0, t1), bytes: blob.size };
}

/** A list of n report rows written to XLSX (the writer's chunk loaded first, as a warm-up does). */
async function xlsxRows(n: number) {
  const { xlsxBlob } = await import('@/core/export/xlsx');
  const rows = Array.from({ length: n }, (_, i) => [
    i + 1,
    `粤A${10000 + i}`,
    '超速报警',
    i % 40,
    '2026-03-07 10:30:00',
  ]);
  await wait(50);
  const t0 = performance.now();
  const blob = await xlsxBlob({
    sheet: '报警统计',
    heading: '报警统计',
    titles: ['序号', '车牌号', '报警类型', '报警次数', '开始时间'],
    rows,
  });
  const t1 = performance.now();
  return { ms: t1 - t0, longestTask: await longestTask(t0, t1), bytes: blob.size };
}

Object.assign(window, {
  exportBench: {
    makeTrack: (n: number) => {
      track = makeTrack(n);
      return track.latitude.length;
    },
    exportTrack,
    baselineGpx,
    xlsxRows,
  },
});
