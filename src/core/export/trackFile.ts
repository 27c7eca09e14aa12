// What the GPX and KML writers share: the track as the player holds it, the fleet's clock, XML
// text escaping, and writing a long track in pieces with the page free in between.
import type { TrackPoint } from '@/core/playback/track';

/** The player's track: the records, and their positions as numbers (GCJ-02, as the server sent them). */
export interface ExportableTrack {
  points: readonly TrackPoint[];
  latitude: ArrayLike<number>;
  longitude: ArrayLike<number>;
}

/** A point of a track marked in the file on its own: an alarm, as a rule. */
export interface TrackWaypoint {
  index: number;
  name: string;
}

/** One vehicle's track with what is called out on it. */
export interface VehicleTrack {
  name: string;
  track: ExportableTrack;
  waypoints?: readonly TrackWaypoint[];
}

/** A file's tracks: one track stands for itself under the file's name. */
export function vehicleTracks(
  tracks: ExportableTrack | readonly VehicleTrack[],
  name: string,
): VehicleTrack[] {
  return 'latitude' in tracks ? [{ name, track: tracks }] : [...tracks];
}

export interface TrackFileOptions {
  /** What the track is called in the file: the plate number as a rule. */
  name: string;
  /** The page's turn between two pieces. */
  pause(): Promise<void>;
  /** Points written so far, of all. */
  progress?(done: number, total: number): void;
  /** Checked between pieces; a cancelled write gives no file. */
  cancelled?(): boolean;
}

/** Neither format has a field for the datum: both say it in words, where a reader sees it. */
export const DATUM_NOTE = '坐标系：GCJ-02（与服务器发送的坐标一致，未转换为 WGS-84）';

/** Points written in one task: about 60 ms of GPX on a desktop, well under 200 ms on a slow phone. */
export const POINTS_PER_PIECE = 10000;

// The fleet server keeps China time (UTC+8, no daylight saving) whatever the phone's zone.
const FLEET_OFFSET_MS = 8 * 3600000;
const FLEET_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A fleet time text as UTC ("2026-05-01T00:00:05Z"); null when it is not one. */
export function fleetTimeUtc(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = FLEET_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - FLEET_OFFSET_MS;
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}

export function finiteOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/**
 * Characters XML 1.0 allows nowhere, not even escaped: controls but tab and line ends, lone
 * surrogates, U+FFFE and U+FFFF. A reader rejects the whole file for one of them.
 */
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- they are what it finds
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text for an element or attribute: escaped, with what XML cannot hold dropped. */
export function xmlText(value: string): string {
  return value.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
}

/** Whether a point's position can be written: a file with NaN for a coordinate is no track. */
export function writablePosition(track: ExportableTrack, i: number): boolean {
  return Number.isFinite(track.latitude[i]) && Number.isFinite(track.longitude[i]);
}

/** One track's part of a file: its head, its points' text a piece at a time, its tail. */
export interface TrackSection {
  track: ExportableTrack;
  head: string;
  pointsText: (from: number, to: number) => string;
  tail: string;
}

/**
 * The file as one Blob: the head, every point's text a piece at a time (each piece turned into
 * bytes in its own task), the tail. Null when cancelled between pieces.
 */
export function writeInPieces(
  track: ExportableTrack,
  head: string,
  pointsText: (from: number, to: number) => string,
  tail: string,
  mime: string,
  opts: TrackFileOptions,
): Promise<Blob | null> {
  return writeSections([{ track, head, pointsText, tail }], '', '', mime, opts);
}

/** Several tracks in one file between its head and tail, the progress over all their points. */
export async function writeSections(
  sections: readonly TrackSection[],
  head: string,
  tail: string,
  mime: string,
  opts: TrackFileOptions,
): Promise<Blob | null> {
  const total = sections.reduce((sum, s) => sum + s.track.latitude.length, 0);
  const parts: Blob[] = [new Blob([head])];
  let done = 0;
  for (const section of sections) {
    parts.push(new Blob([section.head]));
    const n = section.track.latitude.length;
    for (let from = 0; from < n; from += POINTS_PER_PIECE) {
      if (done > 0) {
        await opts.pause();
        if (opts.cancelled?.()) return null;
      }
      const to = Math.min(n, from + POINTS_PER_PIECE);
      parts.push(new Blob([section.pointsText(from, to)]));
      done += to - from;
      opts.progress?.(done, total);
    }
    parts.push(new Blob([section.tail]));
  }
  if (opts.cancelled?.()) return null;
  parts.push(new Blob([tail]));
  return new Blob(parts, { type: mime });
}
