// KML 2.2: each vehicle's path as one line through every point, in its own colour, its start
// and end as placemarks with their times, and its alarms as placemarks; the datum note in the
// document's description.
import {
  DATUM_NOTE,
  fleetTimeUtc,
  vehicleTracks,
  writablePosition,
  writeSections,
  xmlText,
} from './trackFile';
import type { ExportableTrack, TrackFileOptions, VehicleTrack } from './trackFile';

export const KML_MIME = 'application/vnd.google-earth.kml+xml';
export const KML_NS = 'http://www.opengis.net/kml/2.2';
// aabbggrr: the player's colours of the vehicles, the first one's #437CF0
const PATH_COLORS = ['fff07c43', 'ff9ea813', 'ffe0519b', 'ff1c8cf0'];

function pointPlacemark(track: ExportableTrack, i: number, label: string, style = ''): string {
  const when = fleetTimeUtc(track.points[i]?.insTime);
  return (
    `<Placemark><name>${label}</name>${style ? `<styleUrl>#${style}</styleUrl>` : ''}` +
    (when ? `<TimeStamp><when>${when}</when></TimeStamp>` : '') +
    `<Point><coordinates>${track.longitude[i]},${track.latitude[i]}</coordinates></Point></Placemark>\n`
  );
}

/** `tracks`: one track (named `opts.name`), or every vehicle's with its alarms. */
export function kmlFile(
  tracks: ExportableTrack | readonly VehicleTrack[],
  opts: TrackFileOptions,
): Promise<Blob | null> {
  const vehicles = vehicleTracks(tracks, opts.name);
  const several = vehicles.length > 1;
  const styles = vehicles
    .map(
      (_, k) =>
        `<Style id="path${k || ''}"><LineStyle><color>${PATH_COLORS[k % PATH_COLORS.length]}</color><width>4</width></LineStyle></Style>\n`,
    )
    .join('');
  const head =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<kml xmlns="${KML_NS}">\n<Document>\n<name>${xmlText(opts.name)}</name>\n<description>${xmlText(DATUM_NOTE)}</description>\n` +
    styles +
    (vehicles.some((v) => v.waypoints?.length)
      ? '<Style id="alarm"><IconStyle><color>ff3f35e0</color></IconStyle></Style>\n'
      : '');
  const sections = vehicles.map((v, k) => {
    const { track } = v;
    const n = track.latitude.length;
    const name = xmlText(v.name);
    // one vehicle's ends keep their plain names; several name their vehicle
    const label = (text: string) => (several ? `${name} ${text}` : text);
    // the ends are the first and last points that have a position
    let a = 0;
    let z = n - 1;
    while (a < n && !writablePosition(track, a)) a++;
    while (z > a && !writablePosition(track, z)) z--;
    const some = a < n;
    const begin = some ? fleetTimeUtc(track.points[a].insTime) : null;
    const end = some ? fleetTimeUtc(track.points[z].insTime) : null;
    const span =
      begin || end
        ? `<TimeSpan>${begin ? `<begin>${begin}</begin>` : ''}${end ? `<end>${end}</end>` : ''}</TimeSpan>`
        : '';
    const alarms = (v.waypoints ?? [])
      .filter((w) => writablePosition(track, w.index))
      .map((w) => pointPlacemark(track, w.index, xmlText(several ? `${v.name} ${w.name}` : w.name), 'alarm'))
      .join('');
    return {
      track,
      head:
        (some ? pointPlacemark(track, a, label('起点')) + pointPlacemark(track, z, label('终点')) : '') +
        alarms +
        `<Placemark><name>${name}</name><styleUrl>#path${k || ''}</styleUrl>${span}` +
        '<LineString><tessellate>1</tessellate><coordinates>\n',
      pointsText: (from: number, to: number) => {
        let s = '';
        for (let i = from; i < to; i++)
          if (writablePosition(track, i)) s += `${track.longitude[i]},${track.latitude[i]}\n`;
        return s;
      },
      tail: '</coordinates></LineString></Placemark>\n',
    };
  });
  return writeSections(sections, head, '</Document>\n</kml>\n', KML_MIME, opts);
}
