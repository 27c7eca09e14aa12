// Exporting the player's track as GPX or KML: written a piece at a time with the page free in
// between, the progress shown, then handed to the share sheet.
import { gpxFile, GPX_MIME } from './gpx';
import { kmlFile, KML_MIME } from './kml';
import { ExportTask } from './task';
import { vehicleTracks } from './trackFile';
import type { ExportableTrack, VehicleTrack } from './trackFile';
import { fileNameOf } from './table';

export type TrackFormat = 'gpx' | 'kml';

/** The formats in the order the choice offers them. */
export const TRACK_FORMATS: readonly { format: TrackFormat; text: string }[] = [
  { format: 'gpx', text: 'GPX（轨迹点、时间、速度、方向）' },
  { format: 'kml', text: 'KML（路线）' },
];

export const TRACK_EXPORT_FAILED = '导出失败：无法生成轨迹文件';
export const NO_TRACK = '暂无可导出的轨迹';

const CREATOR = 'Zolvane';

export class TrackExport extends ExportTask {
  /**
   * Writes the track, or every vehicle's with its alarms, in the format; `name` is the (first)
   * vehicle's plate, `pause` the page's turn between pieces (the screen's own timer, so that
   * nothing goes on once the screen is gone).
   */
  async start(
    tracks: ExportableTrack | readonly VehicleTrack[],
    format: TrackFormat,
    name: string,
    pause: () => Promise<void>,
  ): Promise<void> {
    const vehicles = vehicleTracks(tracks, name);
    const total = vehicles.reduce((sum, v) => sum + v.track.latitude.length, 0);
    if (this.running || total === 0) return;
    const track = vehicles[0].track;
    const ticket = this.begin('writing', '个点');
    const opts = {
      name,
      pause,
      progress: (done: number, total: number) => this.progress(ticket, 'writing', done, total),
      cancelled: () => !this.current(ticket),
    };
    this.progress(ticket, 'writing', 0, total);
    try {
      const blob =
        format === 'gpx'
          ? await gpxFile(vehicles, { ...opts, creator: CREATOR })
          : await kmlFile(vehicles, opts);
      if (!blob) return;
      const first = String(track.points[0]?.insTime ?? '')
        .replace(/\D/g, '')
        .slice(0, 12);
      await this.finish(
        ticket,
        `${fileNameOf(name || '轨迹', first)}.${format}`,
        format === 'gpx' ? GPX_MIME : KML_MIME,
        blob,
      );
    } catch {
      this.fail(ticket, TRACK_EXPORT_FAILED);
    }
  }
}
