// GPX 1.1: one track of one segment, a point per fix with its time (UTC) and, as the common
// track point extension, its speed (m/s) and course (degrees). Elements in the order the
// schema requires: metadata (name, desc, time), then trk (name, desc, trkseg), and in each
// trkpt time before extensions.
import { DATUM_NOTE, finiteOf, fleetTimeUtc, writablePosition, writeInPieces, xmlText } from './trackFile';
import type { ExportableTrack, TrackFileOptions } from './trackFile';

export const GPX_MIME = 'application/gpx+xml';
export const GPX_NS = 'http://www.topografix.com/GPX/1/1';
export const TRACK_POINT_EXT_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';
const SCHEMA_LOCATION = `${GPX_NS} http://www.topografix.com/GPX/1/1/gpx.xsd ${TRACK_POINT_EXT_NS} http://www.garmin.com/xmlschemas/TrackPointExtensionv2.xsd`;

/** A course in [0, 360), as the extension's schema allows. */
function course(dir: number): number {
  const d = dir % 360;
  return d < 0 ? d + 360 : d;
}

function pointText(track: ExportableTrack, i: number): string {
  if (!writablePosition(track, i)) return '';
  const p = track.points[i];
  const time = fleetTimeUtc(p.insTime);
  const speed = finiteOf(p.speed);
  const dir = finiteOf(p.dir);
  let ext = '';
  if (speed !== null) ext += `<gpxtpx:speed>${Math.round((speed / 3.6) * 1000) / 1000}</gpxtpx:speed>`;
  if (dir !== null) ext += `<gpxtpx:course>${course(dir)}</gpxtpx:course>`;
  return (
    `<trkpt lat="${track.latitude[i]}" lon="${track.longitude[i]}">` +
    (time ? `<time>${time}</time>` : '') +
    (ext ? `<extensions><gpxtpx:TrackPointExtension>${ext}</gpxtpx:TrackPointExtension></extensions>` : '') +
    '</trkpt>\n'
  );
}

export function gpxFile(
  track: ExportableTrack,
  opts: TrackFileOptions & { creator: string },
): Promise<Blob | null> {
  const name = xmlText(opts.name);
  const note = xmlText(DATUM_NOTE);
  const at = Array.from({ length: track.points.length }, (_, i) => i).find((i) => writablePosition(track, i));
  const first = at === undefined ? null : fleetTimeUtc(track.points[at].insTime);
  const head =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="${xmlText(opts.creator)}" xmlns="${GPX_NS}" ` +
    `xmlns:gpxtpx="${TRACK_POINT_EXT_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ` +
    `xsi:schemaLocation="${SCHEMA_LOCATION}">\n` +
    `<metadata><name>${name}</name><desc>${note}</desc>${first ? `<time>${first}</time>` : ''}</metadata>\n` +
    `<trk><name>${name}</name><desc>${note}</desc><trkseg>\n`;
  const tail = '</trkseg></trk>\n</gpx>\n';
  return writeInPieces(
    track,
    head,
    (from, to) => {
      let s = '';
      for (let i = from; i < to; i++) s += pointText(track, i);
      return s;
    },
    tail,
    GPX_MIME,
    opts,
  );
}
