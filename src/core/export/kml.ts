// KML 2.2: the path as one line through every point, and the start and end as placemarks with
// their times; the datum note in the document's description.
import { DATUM_NOTE, fleetTimeUtc, writablePosition, writeInPieces, xmlText } from './trackFile';
import type { ExportableTrack, TrackFileOptions } from './trackFile';

export const KML_MIME = 'application/vnd.google-earth.kml+xml';
export const KML_NS = 'http://www.opengis.net/kml/2.2';
// aabbggrr: the player's path colour #437CF0
const PATH_COLOR = 'fff07c43';

function endPlacemark(track: ExportableTrack, i: number, label: string): string {
  const when = fleetTimeUtc(track.points[i]?.insTime);
  return (
    `<Placemark><name>${label}</name>` +
    (when ? `<TimeStamp><when>${when}</when></TimeStamp>` : '') +
    `<Point><coordinates>${track.longitude[i]},${track.latitude[i]}</coordinates></Point></Placemark>\n`
  );
}

export function kmlFile(track: ExportableTrack, opts: TrackFileOptions): Promise<Blob | null> {
  const n = track.latitude.length;
  const name = xmlText(opts.name);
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
  const head =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<kml xmlns="${KML_NS}">\n<Document>\n<name>${name}</name>\n<description>${xmlText(DATUM_NOTE)}</description>\n` +
    `<Style id="path"><LineStyle><color>${PATH_COLOR}</color><width>4</width></LineStyle></Style>\n` +
    (some ? endPlacemark(track, a, '起点') + endPlacemark(track, z, '终点') : '') +
    `<Placemark><name>${name}</name><styleUrl>#path</styleUrl>${span}` +
    '<LineString><tessellate>1</tessellate><coordinates>\n';
  const tail = '</coordinates></LineString></Placemark>\n</Document>\n</kml>\n';
  return writeInPieces(
    track,
    head,
    (from, to) => {
      let s = '';
      for (let i = from; i < to; i++)
        if (writablePosition(track, i)) s += `${track.longitude[i]},${track.latitude[i]}\n`;
      return s;
    },
    tail,
    KML_MIME,
    opts,
  );
}
