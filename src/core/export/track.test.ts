// Exported tracks read back: GPX checked against the element order and required attributes of
// the GPX 1.1 schema (and of the track point extension it uses), KML against its structure, both
// holding every point as the server sent it.
import { DOMParser } from '@xmldom/xmldom';
import type { Element as XmlElement } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '@/core/playback/track';
import { readTrack } from '@/core/playback/track';
import player from '@/pages/playback_result/playback_result';
import { setupPlatform, setupStack } from '../../../tests/support';
import { gpxFile, GPX_NS, TRACK_POINT_EXT_NS } from './gpx';
import { kmlFile, KML_NS } from './kml';
import { DATUM_NOTE, fleetTimeUtc, POINTS_PER_PIECE } from './trackFile';

// ---- the schema, as written in GPX 1.1 and TrackPointExtension v2 -------------------------

interface Rule {
  /** Child elements in the order the schema's sequence has them; `*` may repeat. */
  children: string[];
  /**
   * Attributes that have to be present. A rule without this field demands none, and attributes
   * beyond the list are not reported.
   */
  attributes?: string[];
}

/**
 * Keyed by local name, so the namespace plays no part in choosing a rule. An element without an
 * entry, such as `name` or `time`, counts as a leaf and passes. Adding an entry here makes the
 * walk check that element's children too.
 */
const GPX_RULES: Record<string, Rule> = {
  gpx: { children: ['metadata', 'wpt*', 'rte*', 'trk*', 'extensions'], attributes: ['version', 'creator'] },
  metadata: {
    children: ['name', 'desc', 'author', 'copyright', 'link*', 'time', 'keywords', 'bounds', 'extensions'],
  },
  trk: { children: ['name', 'cmt', 'desc', 'src', 'link*', 'number', 'type', 'extensions', 'trkseg*'] },
  trkseg: { children: ['trkpt*', 'extensions'] },
  trkpt: {
    children: [
      'ele',
      'time',
      'magvar',
      'geoidheight',
      'name',
      'cmt',
      'desc',
      'src',
      'link*',
      'sym',
      'type',
      'fix',
      'sat',
      'hdop',
      'vdop',
      'pdop',
      'ageofdgpsdata',
      'dgpsid',
      'extensions',
    ],
    attributes: ['lat', 'lon'],
  },
  wpt: {
    children: [
      'ele',
      'time',
      'magvar',
      'geoidheight',
      'name',
      'cmt',
      'desc',
      'src',
      'link*',
      'sym',
      'type',
      'extensions',
    ],
    attributes: ['lat', 'lon'],
  },
  TrackPointExtension: {
    children: ['atemp', 'wtemp', 'depth', 'hr', 'cad', 'speed', 'course', 'bearing', 'Extensions'],
  },
};

/**
 * Node type 1 is an element; dropping the other nodes keeps whitespace text between tags from
 * being taken for a child out of order.
 */
const elements = (el: XmlElement): XmlElement[] =>
  Array.from(el.childNodes).filter((n): n is XmlElement => n.nodeType === 1);

/** Every rule broken under `el`, as "path: what". */
function schemaProblems(el: XmlElement, path = el.localName): string[] {
  const rule = GPX_RULES[el.localName!];
  // The walk ends here for elements without a rule, so nothing below them is looked at.
  if (!rule) return [];
  const problems: string[] = [];
  for (const a of rule.attributes ?? []) if (!el.hasAttribute(a)) problems.push(`${path}: no ${a}`);
  // Stripping the `*` keeps the positions, so an index found in `names` also fits `rule.children`,
  // where the `*` is still there to be read.
  const names = rule.children.map((c) => c.replace('*', ''));
  let last = -1;
  let lastName = '';
  for (const child of elements(el)) {
    // Position in the sequence must not go down, and may stay the same only for a repeatable
    // child. In `trk`, `name` (0), `trkseg` (8), `trkseg` (8) passes because of the `*`; in
    // `metadata`, `time` (5) followed by `name` (0) gives "name after time".
    const at = names.indexOf(child.localName!);
    if (at < 0) problems.push(`${path}: ${child.localName} not allowed`);
    else if (at < last || (at === last && !rule.children[at].endsWith('*')))
      problems.push(`${path}: ${child.localName} after ${lastName}`);
    // An unknown child has position -1; taking the maximum keeps the order check going from the
    // furthest position reached.
    last = Math.max(last, at);
    lastName = child.localName!;
    // `extensions` has no rule of its own, so plain recursion would stop at it. Its children are
    // checked directly instead, which is how the `TrackPointExtension` rule comes to be applied.
    if (child.localName === 'extensions') {
      for (const ext of elements(child))
        problems.push(...schemaProblems(ext, `${path}/extensions/${ext.localName}`));
    } else problems.push(...schemaProblems(child, `${path}/${child.localName}`));
  }
  return problems;
}

// ---- fixtures --------------------------------------------------------------------------

const point = (over: Partial<TrackPoint>): TrackPoint => ({
  lat: 23.1,
  lon: 113.3,
  dir: 0,
  cno: '粤A10023',
  insTime: '2026-05-01 08:00:00',
  status: 2,
  speed: 0,
  milleageInterval: null,
  stopInterval: null,
  addr: null,
  driver: null,
  license: null,
  ...over,
});

/**
 * The second point is earlier in time than the first, so the expectations below also show that
 * points stay in array order and are not sorted by time.
 */
const SMALL = [
  point({ lat: 23.123456, lon: 113.654321, insTime: '2026-05-01 08:00:05', speed: 36, dir: 90 }),
  // numeric text as the server may send it; a heading past a full turn
  point({ lat: '23.2', lon: '113.7', insTime: '2026-05-01 00:30:00', speed: '54', dir: 370 }),
  // no time, no speed, no heading
  point({ lat: 23.3, lon: 113.8, insTime: null, speed: null, dir: null }),
];

/**
 * Resolves at once, so tests that don't care about pausing never wait on a timer.
 */
const noPause = () => Promise.resolve();
const parse = async (blob: Blob) =>
  new DOMParser().parseFromString(await blob.text(), 'text/xml').documentElement!;
/**
 * Null stands for a missing element, which keeps it apart from one that is there but empty.
 */
const text = (el: XmlElement | undefined) => el?.textContent ?? null;
/**
 * Searches at any depth and takes the first match in document order. Callers therefore narrow to a
 * parent first: `name` inside `metadata`, not the one inside a `trk`. With no match the result is
 * undefined, which `text` accepts.
 */
const first = (el: XmlElement, name: string, ns = GPX_NS) => el.getElementsByTagNameNS(ns, name)[0];

/**
 * Latitude rises by 1e-5 per point, so a lost, doubled or swapped point shows in the latitudes
 * alone.
 */
function longTrack(n: number) {
  const points = Array.from({ length: n }, (_, i) =>
    point({ lat: 23 + i * 1e-5, lon: 113 + i * 1e-5, insTime: '2026-05-01 08:00:00', speed: i % 90 }),
  );
  return readTrack(points);
}

describe('GPX', () => {
  it('follows the 1.1 schema and reads back every point: position, UTC time, speed in m/s, course', async () => {
    // The name holds `<`, `>` and `&`; it reads back unchanged below only if the writer escapes
    // them.
    const blob = await gpxFile(readTrack(SMALL), {
      name: '粤A10023 <夜班> & 白班',
      creator: 'Zolvane',
      pause: noPause,
    });
    const gpx = await parse(blob!);
    expect(gpx.namespaceURI).toBe(GPX_NS);
    expect(gpx.getAttribute('version')).toBe('1.1');
    expect(schemaProblems(gpx)).toEqual([]);
    expect(text(first(first(gpx, 'metadata'), 'name'))).toBe('粤A10023 <夜班> & 白班');
    expect(text(first(first(gpx, 'metadata'), 'desc'))).toBe(DATUM_NOTE);
    const points = Array.from(gpx.getElementsByTagNameNS(GPX_NS, 'trkpt')).map((p) => ({
      lat: p.getAttribute('lat'),
      lon: p.getAttribute('lon'),
      time: text(first(p, 'time')),
      speed: text(first(p, 'speed', TRACK_POINT_EXT_NS)),
      course: text(first(p, 'course', TRACK_POINT_EXT_NS)),
    }));
    // Speeds are km/h divided by 3.6: 36 gives 10 and the text '54' gives 15. The heading 370
    // wraps to 10. Fleet time is eight hours ahead of UTC, so 00:30 on 1 May becomes 16:30 on 30
    // April. Null values in the third point must leave their elements out, not write zeros.
    expect(points).toEqual([
      { lat: '23.123456', lon: '113.654321', time: '2026-05-01T00:00:05Z', speed: '10', course: '90' },
      { lat: '23.2', lon: '113.7', time: '2026-04-30T16:30:00Z', speed: '15', course: '10' },
      { lat: '23.3', lon: '113.8', time: null, speed: null, course: null },
    ]);
  });

  // Covers a time without seconds, which reads as :00 and here also crosses into the previous
  // year, then a month that does not exist, empty text and null, which give null instead of an
  // invalid date.
  it.each([
    ['2026-05-01 08:00:05', '2026-05-01T00:00:05Z'],
    ['2026-01-01 03:00', '2025-12-31T19:00:00Z'],
    ['2026-13-01 00:00:00', null],
    ['', null],
    [null, null],
  ])('fleet time %s is %s in UTC', (insTime, utc) => {
    expect(fleetTimeUtc(insTime)).toBe(utc);
  });

  it('a long track is written in pieces with the page free between them, every point kept in order', async () => {
    // Two full pieces and a remainder of 7, so both the full and the partial piece are exercised.
    const n = 2 * POINTS_PER_PIECE + 7;
    let pauses = 0;
    const seen: number[] = [];
    const blob = await gpxFile(longTrack(n), {
      name: 'x',
      creator: 'Zolvane',
      pause: async () => void pauses++,
      progress: (done) => seen.push(done),
    });
    // Three pieces have two gaps: there is no pause after the last one, while progress is reported
    // after each piece, the short one included.
    expect(pauses).toBe(2);
    expect(seen).toEqual([POINTS_PER_PIECE, 2 * POINTS_PER_PIECE, n]);
    // read as text: a DOM of twenty thousand points is slow to build on a busy machine
    const lats = [...(await blob!.text()).matchAll(/<trkpt lat="([^"]+)"/g)].map((m) => Number(m[1]));
    expect(lats).toHaveLength(n);
    expect(lats.every((lat, i) => i === 0 || lat > lats[i - 1])).toBe(true);
    // An exact comparison at the first point of the second piece: the coordinate must be written
    // with enough digits to parse back to the same number.
    expect(lats[POINTS_PER_PIECE]).toBe(23 + POINTS_PER_PIECE * 1e-5);
  });

  it('cancelled between pieces gives no file', async () => {
    let cancel = false;
    // One point more than a piece forces exactly one gap. The flag is set during that pause, so
    // the writer has to ask `cancelled` again after it.
    const blob = await gpxFile(longTrack(POINTS_PER_PIECE + 1), {
      name: 'x',
      creator: 'Zolvane',
      pause: async () => void (cancel = true),
      cancelled: () => cancel,
    });
    expect(blob).toBeNull();
  });
});

describe('KML', () => {
  it('holds the path through every point (longitude first), the ends with their times, and the datum', async () => {
    const blob = await kmlFile(readTrack(SMALL), { name: '粤A10023', pause: noPause });
    const kml = await parse(blob!);
    expect(kml.namespaceURI).toBe(KML_NS);
    const doc = first(kml, 'Document', KML_NS);
    expect(text(first(doc, 'description', KML_NS))).toBe(DATUM_NOTE);
    const marks = Array.from(doc.getElementsByTagNameNS(KML_NS, 'Placemark'));
    // The order matters to the lines below, which pick the start, the end and the path by index.
    expect(marks.map((m) => text(first(m, 'name', KML_NS)))).toEqual(['起点', '终点', '粤A10023']);
    expect(text(first(marks[0], 'when', KML_NS))).toBe('2026-05-01T00:00:05Z');
    // the last point has no time: the end placemark has none either
    expect(first(marks[1], 'when', KML_NS)).toBeUndefined();
    const line = text(first(first(marks[2], 'LineString', KML_NS), 'coordinates', KML_NS))!;
    expect(line.trim().split(/\s+/)).toEqual(['113.654321,23.123456', '113.7,23.2', '113.8,23.3']);
  });
});

describe('several vehicles in one file', () => {
  const other = readTrack([
    point({ cno: '粤B2', lat: 22.5, lon: 114, insTime: '2026-05-01 08:00:10', speed: 96 }),
    point({ cno: '粤B2', lat: 22.6, lon: 114.1, insTime: '2026-05-01 08:00:20' }),
  ]);
  // A waypoint's `index` counts within its own vehicle's track: 1 is the 23.2 point of `SMALL`, 0
  // the first point of the other track.
  const vehicles = [
    { name: '粤A10023', track: readTrack(SMALL), waypoints: [{ index: 1, name: '超速报警' }] },
    { name: '粤B2', track: other, waypoints: [{ index: 0, name: '报警' }] },
  ];

  it('GPX: a track per vehicle, the alarms as waypoints before them, in schema order', async () => {
    const progress: number[] = [];
    const blob = await gpxFile(vehicles, {
      name: '粤A10023',
      creator: 'Zolvane',
      pause: noPause,
      progress: (done) => progress.push(done),
    });
    const gpx = await parse(blob!);
    expect(schemaProblems(gpx)).toEqual([]);
    const trks = Array.from(gpx.getElementsByTagNameNS(GPX_NS, 'trk'));
    expect(
      trks.map((t) => [text(first(t, 'name')), t.getElementsByTagNameNS(GPX_NS, 'trkpt').length]),
    ).toEqual([
      ['粤A10023', 3],
      ['粤B2', 2],
    ]);
    const wpts = Array.from(gpx.getElementsByTagNameNS(GPX_NS, 'wpt')).map((w) => [
      w.getAttribute('lat'),
      text(first(w, 'time')),
      text(first(w, 'name')),
      text(first(w, 'desc')),
    ]);
    // Waypoint descriptions keep the speed in km/h, unlike the track point extension, which has
    // m/s.
    expect(wpts).toEqual([
      ['23.2', '2026-04-30T16:30:00Z', '超速报警', '粤A10023 54km/h'],
      ['22.5', '2026-05-01T00:00:10Z', '报警', '粤B2 96km/h'],
    ]);
    // Progress runs on across vehicles: 3 points and 2 points end at 5.
    expect(progress.at(-1)).toBe(5);
  });

  it('KML: a line per vehicle in its own style, the ends and alarms named by vehicle', async () => {
    const kml = await parse((await kmlFile(vehicles, { name: '粤A10023', pause: noPause }))!);
    const doc = first(kml, 'Document', KML_NS);
    const marks = Array.from(doc.getElementsByTagNameNS(KML_NS, 'Placemark')).map((m) => [
      text(first(m, 'name', KML_NS)),
      text(first(m, 'styleUrl', KML_NS)),
    ]);
    // With several vehicles the ends and alarms carry the vehicle's name in front; the single
    // track above has plain 起点 and 终点. Each vehicle's path comes after its own marks, and the
    // second vehicle takes style `path1`.
    expect(marks).toEqual([
      ['粤A10023 起点', null],
      ['粤A10023 终点', null],
      ['粤A10023 超速报警', '#alarm'],
      ['粤A10023', '#path'],
      ['粤B2 起点', null],
      ['粤B2 终点', null],
      ['粤B2 报警', '#alarm'],
      ['粤B2', '#path1'],
    ]);
    const styles = Array.from(doc.getElementsByTagNameNS(KML_NS, 'Style')).map((s) => s.getAttribute('id'));
    expect(styles).toEqual(['path', 'path1', 'alarm']);
  });
});

describe('the player’s "导出轨迹"', () => {
  // `choice` is the index picked in the action sheet; null means the user backed out.
  async function openPlayer(choice: number | null) {
    const route = 'pages/playback_result/playback_result';
    // The player is given the raw points, not the result of `readTrack`, and every request gets
    // the same successful answer without data.
    const p = await setupPlatform({
      plain: { track: SMALL as never, userInfo: { utId: 7, deptId: 1 }, loginType: 1 },
      http: () => ({ status: 200, data: { resultCode: 0 } }),
    });
    p.answers.actionSheet = choice;
    const stack = setupStack({ [route]: player });
    await stack.push(`${route}?isDriver=0&startDate=0&endDate=3600000`);
    const screen = stack.top!.instance!;
    // Each zero timeout lets pending promises settle; the loop gives up after five turns, so a
    // screen that never loads fails in the test's expectations instead of hanging.
    for (let i = 0; i < 5 && !screen.loaded; i++) await new Promise((r) => setTimeout(r, 0));
    return { p, screen };
  }

  // The time in the file name is that of the first point in the list, 08:00 fleet time, not the
  // earlier 00:30 of the second.
  it.each([
    [0, /^粤A10023_202605010800\.gpx$/, 'application/gpx+xml', 'gpx'],
    [1, /^粤A10023_202605010800\.kml$/, 'application/vnd.google-earth.kml+xml', 'kml'],
  ])('choice %i shares the track as %s', async (choice, name, mime, root) => {
    const { p, screen } = await openPlayer(choice);
    await screen.exportTrack();
    // The message is checked as well because `ExportTask.share` ends in `done` even when sharing
    // fails; the words tell the outcomes apart.
    expect(screen.trackExport.state).toMatchObject({ status: 'done', done: 3, total: 3, message: '已分享' });
    expect(p.shared.map((f) => [f.name, f.mime])).toEqual([[expect.stringMatching(name), mime]]);
    expect((await parse(p.shared[0].bytes)).localName).toBe(root);
  });

  it('backing out of the choice exports nothing', async () => {
    const { p, screen } = await openPlayer(null);
    await screen.exportTrack();
    expect(screen.trackExport.state.status).toBe('idle');
    expect(p.shared).toEqual([]);
  });
});
