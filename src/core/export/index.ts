export * from './task';
export * from './source';
export * from './table';
export * from './track';
export { DATUM_NOTE, fleetTimeUtc } from './trackFile';
export type { ExportableTrack } from './trackFile';
export { GPX_MIME, GPX_NS, TRACK_POINT_EXT_NS } from './gpx';
export { KML_MIME, KML_NS } from './kml';
