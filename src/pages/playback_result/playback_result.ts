// Track playback player: the whole path at once with its flags, then the car moving from point
// to point at the chosen speed while the card shows the current point. The track may be a
// quarter of a million points: it is read from the store once, kept out of the view's data,
// and a step touches one point only.
import { PageViewTimer } from '@/core/behavior';
import { TRACK_FORMATS, TrackExport } from '@/core/export/track';
import { MapBinding } from '@/core/map/binding';
import {
  nextSpeed,
  pathIndices,
  readTrack,
  shownText,
  showsPoints,
  sliderIndex,
} from '@/core/playback/track';
import type { PlayableTrack, TrackPoint } from '@/core/playback/track';
import { defineScreen, raw } from '@/core/screen';
import { playbackStatusText } from '@/shared/vehicleStatus';
import { peekStoreInParts } from '@/core/store';
import { platform } from '@/platform';
import type { MapCoordinate, MapMarker, MapRegion, MapView, TimerId } from '@/platform';

export const CAR_ID = 1;
export const START_FLAG_ID = 2;
export const END_FLAG_ID = 3;
/** Intermediate point i (1 .. n − 2) has the id i + 3. */
const FIRST_POINT_ID = 4;
export const PATH_COLOR = '#437CF0';
export const PATH_WIDTH = 5;
export const START_ZOOM = 13;
export const POINT_SIZE = 20;
export const POINT_SIZE_AFTER_SLIDER = 30;
export const NO_PLAYABLE_POINT = '选定车辆暂无轨迹回放数据';
/** The path of a long track is worked out this many points at a time, a task each. */
const PIECE = 50000;

const CAR_ICON = '/static/imgs/track_car.png';
const START_ICON = '/static/imgs/start.png';
const END_ICON = '/static/imgs/end.png';
const POINT_ICON = '/static/imgs/point.png';
// The car turns about its centre, so it stays on the path whatever its heading.
const CAR_ANCHOR = { x: 0.5, y: 0.5 };
const FLAG_ANCHOR = { x: 0.5, y: 1 };
const POINT_ANCHOR = { x: 0.5, y: 0.5 };

export interface CardRow {
  label: string;
  value: string;
  /** Takes a whole line. */
  wide?: boolean;
}

const EMPTY_TRACK: PlayableTrack = {
  points: [],
  latitude: new Float64Array(0),
  longitude: new Float64Array(0),
  dir: new Float64Array(0),
  skipped: 0,
};

function at(track: PlayableTrack, i: number): MapCoordinate {
  return { latitude: track.latitude[i], longitude: track.longitude[i] };
}

/** The pieces of a track read one by one, as one track; the records are not copied. */
function joined(pieces: PlayableTrack[]): PlayableTrack {
  if (pieces.length === 0) return EMPTY_TRACK;
  if (pieces.length === 1) return pieces[0];
  const n = pieces.reduce((sum, p) => sum + p.points.length, 0);
  const track: PlayableTrack = {
    points: pieces.flatMap((p) => p.points),
    latitude: new Float64Array(n),
    longitude: new Float64Array(n),
    dir: new Float64Array(n),
    skipped: 0,
  };
  let k = 0;
  for (const p of pieces) {
    track.latitude.set(p.latitude, k);
    track.longitude.set(p.longitude, k);
    track.dir.set(p.dir, k);
    track.skipped += p.skipped;
    k += p.points.length;
  }
  return track;
}

function outside(p: MapCoordinate, r: MapRegion): boolean {
  return (
    p.latitude < r.southwest.latitude ||
    p.latitude > r.northeast.latitude ||
    p.longitude < r.southwest.longitude ||
    p.longitude > r.northeast.longitude
  );
}

export default defineScreen({
  data() {
    return {
      isDriver: 0,
      startDate: 0,
      endDate: 0,
      /** The track has been read from the store. */
      loaded: false,
      viewBuilt: false,
      /** Number of playable points. */
      pointCount: 0,
      showPoint: false,
      info: null as TrackPoint | null,
      isOpen: true,
      isStart: false,
      playIndex: 0,
      sliderValue: 0,
      times: 1,
      time: 1000,
      latitude: 0,
      longitude: 0,
      mapHeight: 0,
      pageView: new PageViewTimer('trackPbRp'),
      /** The playable points with their positions; out of the view's reactivity, like the map. */
      coordinate: raw(EMPTY_TRACK),
      binding: raw(new MapBinding()),
      timer: raw({ id: null as TimerId | null }),
      /** Size the intermediate points were drawn at; 0 while none are drawn. */
      pointSize: 0,
      untap: raw({ off: () => undefined as unknown }),
      trackExport: new TrackExport(),
    };
  },

  onLoad(query) {
    this.isDriver = query.isDriver === '1' ? 1 : 0;
    this.startDate = Number(query.startDate);
    this.endDate = Number(query.endDate);
    this.showPoint = showsPoints(this.startDate, this.endDate);
    this.mapHeight = platform().system.getSystemInfo().windowHeight;
    this.untap.off = this.binding.onMarkerTap((id) => this.tapMarkersClick(id));
    // a long track is read in a task of its own, after the screen has been drawn
    this.$timers.setTimeout(() => void this.loadTrack(), 0);
  },

  onReady() {
    this.viewBuilt = true;
    if (this.loaded) this.drawStart();
  },

  onShow() {
    this.pageView.enter();
  },

  onUnload() {
    this.stopTimer();
    this.untap.off();
    this.binding.detach();
    this.pageView.leave();
  },

  methods: {
    /** The page's turn between two parts of the work on a long track. */
    pause(): Promise<void> {
      return new Promise((resolve) => this.$timers.setTimeout(resolve, 0));
    },

    /** The one read of the track, without a copy: it stays in the store as it is. */
    async loadTrack(): Promise<void> {
      // a long track a part at a time, each part frozen and read in one task
      const pieces: PlayableTrack[] = [];
      for await (const part of peekStoreInParts('track', () => this.pause())) pieces.push(readTrack(part));
      this.coordinate = raw(joined(pieces));
      this.pointCount = this.coordinate.points.length;
      this.loaded = true;
      if (this.viewBuilt) this.drawStart();
    },

    /** The card on the first point, the map on it with the markers; the path in the next task. */
    drawStart(): void {
      if (this.pointCount === 0) return;
      this.info = this.coordinate.points[0];
      this.centreOn(0, START_ZOOM);
      this.drawMarkers(0, POINT_SIZE);
      this.$timers.setTimeout(() => void this.drawPath(), 0);
    },

    /** The view built its map. */
    handleMapReady(view: MapView): void {
      this.binding.attach(view);
    },

    centreOn(i: number, zoom?: number): void {
      const c = at(this.coordinate, i);
      this.latitude = c.latitude;
      this.longitude = c.longitude;
      this.binding.setCenter(c, zoom);
    },

    /** The car at point i turned to its heading, the flags, and the intermediate points while shown. */
    drawMarkers(i: number, pointSize: number): void {
      const track = this.coordinate;
      const map = this.binding;
      const n = this.pointCount;
      const car: MapMarker = {
        id: CAR_ID,
        ...at(track, i),
        iconPath: CAR_ICON,
        rotate: 360 - track.dir[i],
        width: 47,
        height: 72,
        anchor: CAR_ANCHOR,
      };
      const flag = (id: number, k: number, iconPath: string): MapMarker => ({
        id,
        ...at(track, k),
        iconPath,
        rotate: 0,
        width: 48,
        height: 48,
        anchor: FLAG_ANCHOR,
      });
      map.setMarkers('vehicles', [car]);
      map.setMarkers('flags', [flag(START_FLAG_ID, 0, START_ICON), flag(END_FLAG_ID, n - 1, END_ICON)]);
      // the points only change with their size, so a second slider change does not redraw them
      if (!this.showPoint || this.pointSize === pointSize) return;
      const points: MapMarker[] = new Array(Math.max(0, n - 2));
      for (let k = 1; k < n - 1; k++) {
        points[k - 1] = {
          id: k - 1 + FIRST_POINT_ID,
          latitude: track.latitude[k],
          longitude: track.longitude[k],
          iconPath: POINT_ICON,
          rotate: 0,
          width: pointSize,
          height: pointSize,
          anchor: POINT_ANCHOR,
        };
      }
      map.setMarkers('points', points);
      this.pointSize = pointSize;
    },

    /** The path through every point; a straight run needs only its ends. */
    async drawPath(): Promise<void> {
      const { latitude, longitude } = this.coordinate;
      const n = latitude.length;
      const points: MapCoordinate[] = [];
      // pieces share their end points, each drawn once
      for (let from = 0; from === 0 || from < n - 1; from += PIECE) {
        if (from > 0) await this.pause();
        const to = Math.min(n, from + PIECE + 1);
        const piece = pathIndices(latitude.subarray(from, to), longitude.subarray(from, to));
        for (let k = from > 0 ? 1 : 0; k < piece.length; k++) {
          const i = from + piece[k];
          points.push({ latitude: latitude[i], longitude: longitude[i] });
        }
      }
      this.binding.setPolylines([{ points, color: PATH_COLOR, width: PATH_WIDTH, arrowLine: true }]);
    },

    stopTimer(): void {
      this.$timers.clearInterval(this.timer.id);
      this.timer.id = null;
    },

    /** Play, and every speed change: one step every `time` ms, the first one period after. */
    start(): void {
      if (this.pointCount === 0) return;
      this.stopTimer();
      this.isStart = true;
      this.timer.id = this.$timers.setInterval(() => this.step(), this.time);
    },

    step(): void {
      const track = this.coordinate;
      const map = this.binding;
      const n = this.pointCount;
      const i = this.playIndex;
      const to = at(track, i);
      void map.animateMarker(CAR_ID, to, track.dir[i], this.time);
      void Promise.resolve(map.getRegion()).then((region) => {
        if (region && outside(to, region)) this.centreOn(i);
      });
      this.info = track.points[i];
      this.sliderValue += 100 / n;
      this.playIndex = i + 1;
      if (this.playIndex >= n) {
        this.stopTimer();
        this.isStart = false;
        this.sliderValue = 0;
        this.playIndex = 0;
      }
    },

    /** Pause: playback resumes where it stopped. */
    end(): void {
      this.isStart = false;
      this.stopTimer();
    },

    handleChangeTimes(): void {
      const next = nextSpeed(this.times);
      this.times = next.times;
      this.time = next.time;
      this.start();
    },

    /** The user moved the slider to v (0 to 100). */
    sliderChange(v: number): void {
      if (this.pointCount === 0) return;
      this.sliderValue = v;
      this.playIndex = sliderIndex(v, this.pointCount);
      this.drawMarkers(this.playIndex, POINT_SIZE_AFTER_SLIDER);
      this.info = this.coordinate.points[this.playIndex];
      this.centreOn(this.playIndex);
    },

    toggleCard(): void {
      this.isOpen = !this.isOpen;
    },

    /** Taps on points and flags show their point while stopped; the car is not tappable. */
    tapMarkersClick(id: number): void {
      if (this.isStart || !this.showPoint || id === CAR_ID) return;
      const track = this.coordinate;
      const n = this.pointCount;
      // point k (1 .. n − 2) is marker k + 3
      const k = id === START_FLAG_ID ? 0 : id === END_FLAG_ID ? n - 1 : id - FIRST_POINT_ID + 1;
      if (k < 0 || k >= n || (id >= FIRST_POINT_ID && k > n - 2)) return;
      const lat = track.latitude[k];
      const lon = track.longitude[k];
      for (let j = 0; j < n; j++) {
        if (track.latitude[j] === lat && track.longitude[j] === lon) {
          this.info = track.points[j];
          return;
        }
      }
    },

    /** "导出轨迹": the track as GPX or KML, as the user chooses, shared or saved. */
    async exportTrack(): Promise<void> {
      if (this.pointCount === 0 || this.trackExport.running) return;
      const choice = await platform().notices.showActionSheet({ itemList: TRACK_FORMATS.map((f) => f.text) });
      const format = choice === null ? undefined : TRACK_FORMATS[choice]?.format;
      if (!format || this.$timers.disposed) return;
      const plate = shownText(this.coordinate.points[0]?.cno);
      await this.trackExport.start(this.coordinate, format, plate, () => this.pause());
    },

    cardRows(): CardRow[] {
      const info = this.info;
      if (!info) return [];
      const rows: CardRow[] = [
        { label: '行驶状态', value: playbackStatusText(info.status) },
        { label: '行驶速度', value: shownText(info.speed) + 'km/h' },
        { label: '行驶公里数', value: shownText(info.milleageInterval) },
        { label: '停车时长', value: shownText(info.stopInterval) },
        { label: '当前位置', value: shownText(info.addr), wide: true },
      ];
      if (this.isDriver === 1) {
        rows.push({ label: '驾驶员', value: shownText(info.driver) });
        rows.push({ label: '驾驶证号', value: shownText(info.license) });
      }
      return rows;
    },
  },
});
