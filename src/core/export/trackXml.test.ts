// Track files open in any XML reader whatever the name and the positions hold: what XML 1.0
// cannot carry is dropped, and a point without a finite position is left out.
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '@/core/playback/track';
import { gpxFile, GPX_NS } from './gpx';
import { kmlFile, KML_NS } from './kml';
import type { ExportableTrack } from './trackFile';

/** Anything outside XML 1.0's Char production, surrogate pairs read as one character. */
const FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

const HOSTILE = '粤A\u0001<b>\u0000 & "\'\uFFFE\uFFFF\uD800\u001F\uDC00 😀 夜班\u000B';

const point = (insTime: string): TrackPoint => ({
  lat: 0,
  lon: 0,
  dir: 90,
  cno: '粤A10023',
  insTime,
  status: 2,
  speed: 36,
  milleageInterval: null,
  stopInterval: null,
  addr: null,
  driver: null,
  license: null,
});

// the first and last points have no usable position: the ends are the points within
const TRACK: ExportableTrack = {
  points: ['08:00:00', '08:00:10', '08:00:20', '08:00:30', '08:00:40'].map((t) => point(`2026-05-01 ${t}`)),
  latitude: [NaN, 23.1, Infinity, 23.3, 23.4],
  longitude: [113.1, 113.2, 113.3, -Infinity, NaN],
};

async function readBack(blob: Blob | null) {
  const text = await blob!.text();
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, msg) => void errors.push(`${level}: ${msg}`),
  }).parseFromString(text, 'text/xml');
  return { text, errors, root: doc.documentElement! };
}

describe('track files with a hostile name and broken positions', () => {
  it('GPX: well-formed, the name kept but for what XML forbids, only finite points', async () => {
    const { text, errors, root } = await readBack(
      await gpxFile(TRACK, { name: HOSTILE, creator: `Z\u0002`, pause: () => Promise.resolve() }),
    );
    expect(errors).toEqual([]);
    expect(FORBIDDEN.exec(text)).toBeNull();
    expect(text).not.toMatch(/NaN|Infinity/);
    expect(root.getElementsByTagNameNS(GPX_NS, 'name')[0].textContent).toBe('粤A<b> & "\' 😀 夜班');
    const points = Array.from(root.getElementsByTagNameNS(GPX_NS, 'trkpt'), (p) => [
      p.getAttribute('lat'),
      p.getAttribute('lon'),
    ]);
    expect(points).toEqual([['23.1', '113.2']]);
    // the file's time is that of its first written point
    expect(root.getElementsByTagNameNS(GPX_NS, 'time')[0].textContent).toBe('2026-05-01T00:00:10Z');
  });

  it('KML: well-formed, the line and its ends through finite points only', async () => {
    const { text, errors, root } = await readBack(
      await kmlFile(TRACK, { name: HOSTILE, pause: () => Promise.resolve() }),
    );
    expect(errors).toEqual([]);
    expect(FORBIDDEN.exec(text)).toBeNull();
    expect(text).not.toMatch(/NaN|Infinity/);
    const coords = Array.from(root.getElementsByTagNameNS(KML_NS, 'coordinates'), (c) =>
      c.textContent!.trim(),
    );
    // start, end, then the line
    expect(coords).toEqual(['113.2,23.1', '113.2,23.1', '113.2,23.1']);
    const names = Array.from(root.getElementsByTagNameNS(KML_NS, 'name'), (n) => n.textContent);
    expect(names).toEqual(['粤A<b> & "\' 😀 夜班', '起点', '终点', '粤A<b> & "\' 😀 夜班']);
  });
});
