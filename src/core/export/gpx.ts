// GPX 1.1: a track of one segment per vehicle, a point per fix with its time (UTC) and, as the
// common track point extension, its speed (m/s) and course (degrees); the alarms as waypoints.
// Elements in the order the schema requires: metadata (name, desc, time), the wpt (time, name,
// desc, type), then each trk (name, desc, trkseg), and in each trkpt time before extensions.
import {
  DATUM_NOTE,
  finiteOf,
  fleetTimeUtc,
  vehicleTracks,
  writablePosition,
  writeSections,
  xmlText,
} from './trackFile';
import type { ExportableTrack, TrackFileOptions, VehicleTrack } from './trackFile';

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

function waypointText(v: VehicleTrack, index: number, name: string): string {
  const p = v.track.points[index];
  const time = fleetTimeUtc(p?.insTime);
  const speed = finiteOf(p?.speed);
  const desc = speed === null ? v.name : `${v.name} ${speed}km/h`;
  return (
    `<wpt lat="${v.track.latitude[index]}" lon="${v.track.longitude[index]}">` +
    (time ? `<time>${time}</time>` : '') +
    `<name>${xmlText(name)}</name><desc>${xmlText(desc)}</desc><type>报警</type></wpt>\n`
  );
}

/** `tracks`: one track (named `opts.name`), or every vehicle's with its alarms. */
export function gpxFile(
  tracks: ExportableTrack | readonly VehicleTrack[],
  opts: TrackFileOptions & { creator: string },
): Promise<Blob | null> {
  const vehicles = vehicleTracks(tracks, opts.name);
  const name = xmlText(opts.name);
  const note = xmlText(DATUM_NOTE);
  // a point without a finite position is left out, and with it its time
  const firstTrack = vehicles[0]?.track;
  const at = firstTrack && firstTrack.points.findIndex((_p, i) => writablePosition(firstTrack, i));
  const first =
    firstTrack && at !== undefined && at >= 0 ? fleetTimeUtc(firstTrack.points[at].insTime) : null;
  const waypoints = vehicles
    .flatMap((v) =>
      (v.waypoints ?? [])
        .filter((w) => writablePosition(v.track, w.index))
        .map((w) => waypointText(v, w.index, w.name)),
    )
    .join('');
  const head =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="${xmlText(opts.creator)}" xmlns="${GPX_NS}" ` +
    `xmlns:gpxtpx="${TRACK_POINT_EXT_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ` +
    `xsi:schemaLocation="${SCHEMA_LOCATION}">\n` +
    `<metadata><name>${name}</name><desc>${note}</desc>${first ? `<time>${first}</time>` : ''}</metadata>\n` +
    waypoints;
  const sections = vehicles.map((v) => ({
    track: v.track,
    head: `<trk><name>${xmlText(v.name)}</name><desc>${note}</desc><trkseg>\n`,
    pointsText: (from: number, to: number) => {
      let s = '';
      for (let i = from; i < to; i++) if (writablePosition(v.track, i)) s += pointText(v.track, i);
      return s;
    },
    tail: '</trkseg></trk>\n',
  }));
  return writeSections(sections, head, '</gpx>\n', GPX_MIME, opts);
}
