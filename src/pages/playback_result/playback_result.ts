// Track playback player: the whole path at once with its flags, then the car moving from point
// to point at the chosen speed while the card shows the current point. The track may be a
// quarter of a million points: it is read from the store once, kept out of the view's data,
// and a step touches one point only. Beside the replay the screen tells how the trip went: a
// summary, the stops on the path and a speed chart, all worked out in pieces after the path.
import { PageViewTimer } from '@/core/behavior';
import { TRACK_FORMATS, TrackExport } from '@/core/export/track';
import { MapBinding } from '@/core/map/binding';
import {
  nextSpeed,
  alarmName,
  minuteText,
  pathIndices,
  PLAYER_ICONS,
  PLAYER_ZOOM,
  readTrack,
  shownText,
  showsPoints,
  sliderIndex,
  withAlarm,
  withUnit,
} from '@/core/playback/track';
import type { PlayableTrack, TrackPoint } from '@/core/playback/track';
import { columnExtremes, nearestIndex, spacedIndices } from '@/core/playback/thin';
import {
  chartSeries,
  durationText,
  pointSpeed,
  pointTime,
  STOP_MIN_MS,
  summaryLine,
  summaryRows,
  TripCounter,
} from '@/core/playback/trip';
import { searchListFor } from '@/core/pickers';
import type { VehicleRow } from '@/core/pickers';
import { AlarmCollector, alarmLabel, LABEL_FONT_SIZE } from '@/core/playback/alarms';
import { TrackClock } from '@/core/playback/clock';
import type { TrackAlarm } from '@/core/playback/alarms';
import { bandColor, NO_SPEED_BAND, SPEED_BANDS, speedRuns } from '@/core/playback/speedBands';
import type { SpeedBand } from '@/core/playback/speedBands';
import type { SummaryRow, TripStop, TripSummary } from '@/core/playback/trip';
import type { TimelineChart } from '@/core/charts';
import { defineScreen, raw } from '@/core/screen';
import { playbackStatusText } from '@/shared/vehicleStatus';
import { currentUser, peekStoreInParts } from '@/core/store';
import { getGpsReplayList, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast, hideLoading, showLoading } from '@/utils/notices';
import { platform } from '@/platform';
import { formatDateTime } from '@/utils/dates';
import type {
  MapCoordinate,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapRegion,
  MapView,
  TimerId,
} from '@/platform';

export const CAR_ID = 1;
export const START_FLAG_ID = 2;
export const END_FLAG_ID = 3;
/** Intermediate point i (1 .. n − 2) has the id i + 3. */
const FIRST_POINT_ID = 4;
export const PATH_COLOR = '#437CF0';
export const PATH_WIDTH = 5;
export const START_ZOOM = PLAYER_ZOOM;
export const POINT_SIZE = 20;
export const POINT_SIZE_AFTER_SLIDER = 30;
export const NO_PLAYABLE_POINT = '选定车辆暂无轨迹回放数据';
/** Vehicles replayed together at most: the first and three more. */
export const MAX_VEHICLES = 4;
/** Each vehicle's path and label colour, the first one's the plain path colour. */
export const VEHICLE_COLORS = ['#437CF0', '#13A89E', '#9B51E0', '#F08C1C'];
export const ALREADY_SHOWN = '该车辆已在回放中';
export const noTrackOf = (carNo: string): string => `${carNo} 在所选时段内暂无轨迹`;
/** Car marker of vehicle k ≥ 1; far above every point, stop and alarm id. */
const OTHER_CAR_ID = 0x40000000;
/** The search picker of the query screen, with its page size and rules. */
const PICKER_ROUTE = 'pages/trackPlayback/trackPlayback';
/** The path of a long track is worked out this many points at a time, a task each. */
const PIECE = 50000;
/** The trip is counted this many points a task (a few tens of milliseconds on a phone, on a busy one too). */
const TRIP_PIECE = 25000;
/** The track is read from the store this many points a task: each is frozen and its positions read. */
const READ_PIECE = 20000;

export const SPEED_COLOR = '#437CF0';
export const MARKER_COLOR = '#FF7A45';
const FLAG_SIZE = 48;
const CAR_SIZE = { width: 47, height: 72 };
/** Space between a marker at the route's edge and the edge of what is left free. */
const ROUTE_GAP = 16;
/**
 * Pixels kept free around the whole route beside what the card and the controls cover: a flag
 * stands on its point (up to a flag's height above it, half its width to each side), the car
 * is centred on its point and turns (half its height any way).
 */
const ROUTE_MARGIN = {
  top: FLAG_SIZE + ROUTE_GAP,
  bottom: CAR_SIZE.height / 2 + ROUTE_GAP,
  side: Math.max(FLAG_SIZE / 2, CAR_SIZE.height / 2) + ROUTE_GAP,
};
/** The route keeps at least this much of the map's height when the card and controls are tall. */
const ROUTE_MIN_HEIGHT = 80;
/** The whole route of a track that hardly moves is shown at least this many degrees wide. */
const ROUTE_MIN_SPAN = 0.002;

const CAR_ICON = PLAYER_ICONS.car;
const START_ICON = PLAYER_ICONS.start;
const END_ICON = PLAYER_ICONS.end;
const POINT_ICON = PLAYER_ICONS.point;
const ALARM_ICON = PLAYER_ICONS.alarm;
const ALARM_SIZE = 24;
/** Alarm markers stay this far apart on the map, so their labels do not pile up. */
const ALARM_SPACING_PX = 56;
// The car turns about its centre, so it stays on the path whatever its heading.
const CAR_ANCHOR = { x: 0.5, y: 0.5 };
const FLAG_ANCHOR = { x: 0.5, y: 1 };
const POINT_ANCHOR = { x: 0.5, y: 0.5 };

const ALARM_CALLOUT = {
  color: '#FFFFFF',
  bgColor: '#E0353F',
  fontSize: LABEL_FONT_SIZE,
  borderRadius: 4,
  padding: 3,
};

const STOP_CALLOUT = {
  color: '#FFFFFF',
  bgColor: MARKER_COLOR,
  fontSize: LABEL_FONT_SIZE,
  borderRadius: 4,
  padding: 3,
};

/** What the screen works out about the trip after the path; out of the view's reactivity. */
interface TripExtras {
  /** Per point: local time in ms and speed in km/h (NaN when the point has none). */
  times: Float64Array;
  speeds: Float64Array;
  stops: TripStop[];
  chartTimes: number[];
  /** Null where the line breaks: a gap without fixes. */
  chartValues: (number | null)[];
  /** The intermediate points drawn at the current zoom, thinned to what can be told apart. */
  visible: Uint32Array | null;
  /** The point size they were thinned for. */
  visibleSize: number;
  /** The route's bounds. */
  region: MapRegion | null;
  alarms: TrackAlarm[];
  /** The alarms drawn at the current zoom, as indices into `alarms`; null until thinned. */
  visibleAlarms: Uint32Array | null;
  alarmsZoom: number;
}

/** One vehicle of the replay with what is worked out about its track. */
interface Lane {
  carNo: string;
  color: string;
  track: PlayableTrack;
  extras: TripExtras;
  trip: TripSummary | null;
  chartReady: boolean;
  /** Its point at the clock's time. */
  index: number;
}

/** A vehicle as the view lists it. */
export interface VehicleChip {
  carNo: string;
  color: string;
}

function emptyExtras(): TripExtras {
  return {
    times: new Float64Array(0),
    speeds: new Float64Array(0),
    stops: [],
    chartTimes: [],
    chartValues: [],
    visible: null,
    visibleSize: 0,
    region: null,
    alarms: [],
    visibleAlarms: null,
    alarmsZoom: -1,
  };
}

export interface TimeTexts {
  start: string;
  current: string;
  end: string;
}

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

function unionOf(regions: MapRegion[]): MapRegion {
  return {
    southwest: {
      latitude: Math.min(...regions.map((r) => r.southwest.latitude)),
      longitude: Math.min(...regions.map((r) => r.southwest.longitude)),
    },
    northeast: {
      latitude: Math.max(...regions.map((r) => r.northeast.latitude)),
      longitude: Math.max(...regions.map((r) => r.northeast.longitude)),
    },
  };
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
      unmove: raw({ off: () => undefined as unknown }),
      /** Index of the point the card shows. */
      shownIndex: 0,
      /** A stop is speed 0 for at least this long. */
      stopMinMs: STOP_MIN_MS,
      trip: null as TripSummary | null,
      summaryOpen: false,
      /** The speed bands the path is drawn in, in band order. */
      bands: [] as number[],
      /** The speed chart has been worked out. */
      chartReady: false,
      /** The whole zoom level the intermediate points were thinned for; -1 while none. */
      pointsZoom: -1,
      /** The shown vehicle's: the first one's until another is chosen. */
      extras: raw<TripExtras>(emptyExtras()),
      tidy: 1,
      /** Every vehicle of the replay, the first one first; out of the view's reactivity. */
      lanes: raw({ list: [] as Lane[], clock: null as TrackClock | null, restart: false }),
      /** The vehicles as the view lists them, and the one the card, summary and chart show. */
      vehicles: [] as VehicleChip[],
      selected: 0,
      /** The clock's time while several vehicles are replayed. */
      clockTime: NaN,
      addOpen: false,
      adding: false,
      carSearch: searchListFor(PICKER_ROUTE),
      trackExport: new TrackExport(),
      /** Number of alarms on the track; known with the trip. */
      alarmCount: 0,
      showAlarms: true,
      /** The alarm whose sheet is open, as an index into the track's alarms; -1 while none. */
      alarmOpen: -1,
    };
  },

  onLoad(query) {
    this.isDriver = query.isDriver === '1' ? 1 : 0;
    this.startDate = Number(query.startDate);
    this.endDate = Number(query.endDate);
    this.tidy = query.tidy === '0' ? 0 : 1;
    this.showPoint = showsPoints(this.startDate, this.endDate);
    this.mapHeight = platform().system.getSystemInfo().windowHeight;
    this.untap.off = this.binding.onMarkerTap((id) => this.tapMarkersClick(id));
    this.unmove.off = this.binding.onRegionChange(() => this.handleRegionChange());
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
    this.unmove.off();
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
      for await (const part of peekStoreInParts('track', () => this.pause(), READ_PIECE))
        pieces.push(readTrack(part));
      this.coordinate = raw(joined(pieces));
      this.pointCount = this.coordinate.points.length;
      const carNo = shownText(this.coordinate.points[0]?.cno);
      this.lanes.list = [
        {
          carNo,
          color: VEHICLE_COLORS[0],
          track: this.coordinate,
          extras: this.extras,
          trip: null,
          chartReady: false,
          index: 0,
        },
      ];
      this.vehicles = [{ carNo, color: VEHICLE_COLORS[0] }];
      this.loaded = true;
      if (this.viewBuilt) this.drawStart();
    },

    /** The card on the first point, the map on it with the markers; the path in the next task. */
    drawStart(): void {
      if (this.pointCount === 0) return;
      this.show(0);
      this.centreOn(0, START_ZOOM);
      this.drawMarkers(0, POINT_SIZE);
      this.liftMarkers();
      this.$timers.setTimeout(() => void this.drawPath(), 0);
    },

    /** The view built its map. */
    handleMapReady(view: MapView): void {
      this.binding.attach(view);
      if (this.pointCount > 0 && this.viewBuilt) this.liftMarkers();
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
        ...CAR_SIZE,
        anchor: CAR_ANCHOR,
      };
      const flag = (id: number, k: number, iconPath: string): MapMarker => ({
        id,
        ...at(track, k),
        iconPath,
        rotate: 0,
        width: FLAG_SIZE,
        height: FLAG_SIZE,
        anchor: FLAG_ANCHOR,
      });
      map.setMarkers('vehicles', [car]);
      // the flags never move: drawn once, so a jump redraws nothing but the car
      if (map.markersOf('flags').length === 0)
        map.setMarkers('flags', [flag(START_FLAG_ID, 0, START_ICON), flag(END_FLAG_ID, n - 1, END_ICON)]);
      // the points only change with their size, so a second slider change does not redraw them
      if (!this.showPoint || this.pointSize === pointSize) return;
      this.pointSize = pointSize;
      this.drawPoints();
    },

    /** Id of the marker of stop s: after every point's. */
    stopMarkerId(s: number): number {
      return this.pointCount + FIRST_POINT_ID + s;
    },

    /** Id of the marker of alarm a: after every stop's (there are fewer stops than points). */
    alarmMarkerId(a: number): number {
      return 2 * this.pointCount + FIRST_POINT_ID + a;
    },

    /** The alarms drawn at the map's zoom: as many as their labels leave room for. */
    alarmMarkers(): MapMarker[] {
      const extras = this.extras;
      const alarms = extras.alarms;
      if (!this.showAlarms || alarms.length === 0) return [];
      const track = this.coordinate;
      const zoom = Math.floor(this.binding.getZoom() ?? START_ZOOM);
      if (zoom !== extras.alarmsZoom || !extras.visibleAlarms) {
        const lat = Float64Array.from(alarms, (a) => track.latitude[a.index]);
        const lon = Float64Array.from(alarms, (a) => track.longitude[a.index]);
        extras.visibleAlarms = spacedIndices(lat, lon, zoom, ALARM_SPACING_PX);
        extras.alarmsZoom = zoom;
      }
      return Array.from(extras.visibleAlarms, (a) => ({
        id: this.alarmMarkerId(a),
        ...at(track, alarms[a].index),
        iconPath: ALARM_ICON,
        rotate: 0,
        width: ALARM_SIZE,
        height: ALARM_SIZE,
        anchor: POINT_ANCHOR,
        rank: 1,
        callout: { content: alarmLabel(alarms[a]), ...ALARM_CALLOUT },
      }));
    },

    /**
     * The intermediate points as many as the map can tell apart at its zoom (each keeps the id
     * of its point), and the stops with their durations.
     */
    drawPoints(): void {
      const track = this.coordinate;
      const n = this.pointCount;
      const size = this.pointSize;
      const markers: MapMarker[] = [];
      if (this.showPoint && size > 0) {
        const zoom = Math.floor(this.binding.getZoom() ?? START_ZOOM);
        if (zoom !== this.pointsZoom || size !== this.extras.visibleSize || !this.extras.visible) {
          this.extras.visible = spacedIndices(track.latitude, track.longitude, zoom, size, 1, n - 1);
          this.extras.visibleSize = size;
          this.pointsZoom = zoom;
        }
        for (const k of this.extras.visible) {
          markers.push({
            id: k - 1 + FIRST_POINT_ID,
            latitude: track.latitude[k],
            longitude: track.longitude[k],
            iconPath: POINT_ICON,
            rotate: 0,
            width: size,
            height: size,
            anchor: POINT_ANCHOR,
          });
        }
      }
      this.extras.stops.forEach((stop, s) =>
        markers.push({
          id: this.stopMarkerId(s),
          ...at(track, stop.index),
          iconPath: POINT_ICON,
          rotate: 0,
          width: POINT_SIZE,
          height: POINT_SIZE,
          anchor: POINT_ANCHOR,
          callout: { content: `停${durationText(stop.durationMs)}`, ...STOP_CALLOUT },
        }),
      );
      markers.push(...this.alarmMarkers());
      if (markers.length > 0 || this.showPoint || this.extras.alarms.length > 0)
        this.binding.setMarkers('points', markers);
    },

    /** The map moved: the points are thinned again when the zoom changed by a level. */
    handleRegionChange(): void {
      const zoom = Math.floor(this.binding.getZoom() ?? START_ZOOM);
      const points = this.showPoint && this.pointSize > 0 && zoom !== this.pointsZoom;
      const alarms = this.showAlarms && this.extras.alarms.length > 0 && zoom !== this.extras.alarmsZoom;
      if (points || alarms) this.drawPoints();
    },

    /** The toggle: alarm markers shown or hidden. */
    toggleAlarms(): void {
      this.showAlarms = !this.showAlarms;
      this.drawPoints();
    },

    /** The alarm whose sheet is open, with its point. */
    openAlarm(): { alarm: TrackAlarm; point: TrackPoint } | null {
      const alarm = this.extras.alarms[this.alarmOpen];
      return alarm ? { alarm, point: this.coordinate.points[alarm.index] } : null;
    },

    closeAlarm(): void {
      this.alarmOpen = -1;
    },

    /** The open alarm's sheet: its name, time, speed and place, and how long it lasted. */
    alarmRows(): CardRow[] {
      const open = this.openAlarm();
      if (!open) return [];
      const { alarm, point } = open;
      const rows: CardRow[] = [
        { label: '报警名称', value: alarmLabel(alarm) },
        { label: '报警时间', value: shownText(point.insTime) },
        { label: '行驶速度', value: shownText(point.speed) + 'km/h' },
      ];
      const t0 = this.extras.times[alarm.index];
      const t1 = this.extras.times[alarm.last];
      if (alarm.last > alarm.index && t1 > t0) rows.push({ label: '持续', value: durationText(t1 - t0) });
      rows.push({ label: '位置', value: shownText(point.addr), wide: true });
      return rows;
    },

    /** "从此处播放": the player moves to the alarm's point and plays on from it. */
    playFromAlarm(): void {
      const open = this.openAlarm();
      if (!open) return;
      const i = open.alarm.index;
      this.closeAlarm();
      if (this.isMulti()) this.seekTime(this.extras.times[i]);
      else this.moveTo(i, ((i + 1) / this.pointCount) * 100);
      this.start();
    },

    /** "全程": the whole route in the part of the map that `covered` leaves free. */
    showWholeRoute(covered: { top: number; bottom: number } = { top: 0, bottom: 0 }): void {
      // with several vehicles, all of their routes
      const regions = this.lanes.list.map((l) => l.extras.region).filter((x): x is MapRegion => x !== null);
      const r = regions.length > 1 ? unionOf(regions) : this.extras.region;
      if (!r) return;
      const grow = (lo: number, hi: number) => Math.max(0, (ROUTE_MIN_SPAN - (hi - lo)) / 2);
      const dLat = grow(r.southwest.latitude, r.northeast.latitude);
      const dLon = grow(r.southwest.longitude, r.northeast.longitude);
      let top = covered.top + ROUTE_MARGIN.top;
      let bottom = covered.bottom + ROUTE_MARGIN.bottom;
      // a map cannot fit into less than nothing: the padding gives way, evenly
      const room = this.mapHeight - ROUTE_MIN_HEIGHT;
      if (this.mapHeight > 0 && top + bottom > room) {
        const k = Math.max(0, room) / (top + bottom);
        top = Math.floor(top * k);
        bottom = Math.floor(bottom * k);
      }
      const padding: MapPadding = { top, bottom, left: ROUTE_MARGIN.side, right: ROUTE_MARGIN.side };
      this.binding.fitRegion(
        {
          southwest: { latitude: r.southwest.latitude - dLat, longitude: r.southwest.longitude - dLon },
          northeast: { latitude: r.northeast.latitude + dLat, longitude: r.northeast.longitude + dLon },
        },
        padding,
      );
    },

    /**
     * The path through every point, a line per run of one speed band in its colour; a straight
     * stretch needs only its ends.
     */
    async drawPath(): Promise<void> {
      if (this.lanes.list.length > 1) return this.drawVehiclePaths();
      const { latitude, longitude, points: records } = this.coordinate;
      const n = latitude.length;
      const speeds = new Float64Array(n);
      for (let i = 0; i < n; i++) speeds[i] = pointSpeed(records[i].speed);
      this.extras.speeds = speeds;
      const runs = speedRuns(speeds);
      this.bands = [...new Set(runs.map((r) => r.band))].filter((b) => b !== NO_SPEED_BAND).sort();
      const lines: MapPolyline[] = [];
      let done = 0;
      for (const run of runs) {
        const points: MapCoordinate[] = [];
        // pieces share their end points, each drawn once
        for (let from = run.from; from === run.from || from < run.to; from += PIECE) {
          if (done >= PIECE) {
            await this.pause();
            done = 0;
          }
          const to = Math.min(run.to + 1, from + PIECE + 1);
          const piece = pathIndices(latitude.subarray(from, to), longitude.subarray(from, to));
          for (let k = from > run.from ? 1 : 0; k < piece.length; k++) {
            const i = from + piece[k];
            points.push({ latitude: latitude[i], longitude: longitude[i] });
          }
          done += to - from;
        }
        lines.push({ points, color: bandColor(run.band), width: PATH_WIDTH, arrowLine: true });
      }
      this.binding.setPolylines(lines);
      // the trip is worked out while the map draws the path
      this.$timers.setTimeout(() => void this.startExtras(), 0);
    },

    /** The speed bands the path shows, for its legend; with several vehicles they have colours instead. */
    legend(): SpeedBand[] {
      return this.vehicles.length > 1 ? [] : this.bands.map((b) => SPEED_BANDS[b]);
    },

    /** Several vehicles: each one's path in its own colour, so that they are told apart. */
    async drawVehiclePaths(): Promise<void> {
      const lines: MapPolyline[] = [];
      for (const lane of this.lanes.list) {
        const { latitude, longitude } = lane.track;
        const n = latitude.length;
        const points: MapCoordinate[] = [];
        for (let from = 0; from === 0 || from < n - 1; from += PIECE) {
          await this.pause();
          const to = Math.min(n, from + PIECE + 1);
          const piece = pathIndices(latitude.subarray(from, to), longitude.subarray(from, to));
          for (let k = from > 0 ? 1 : 0; k < piece.length; k++) {
            const i = from + piece[k];
            points.push({ latitude: latitude[i], longitude: longitude[i] });
          }
        }
        lines.push({ points, color: lane.color, width: PATH_WIDTH, arrowLine: true });
      }
      if (!this.$timers.disposed) this.binding.setPolylines(lines);
    },

    /** The card shows point i. */
    show(i: number): void {
      this.info = this.coordinate.points[i];
      this.shownIndex = i;
    },

    /**
     * The car and the flags lifted over the map once it is there: the car then moves without
     * the map drawing again (a slider or chart jump, like a step), and the flags, lifted after
     * it, stay in sight over the car standing on them.
     */
    liftMarkers(): void {
      if (!this.binding.attached) return;
      const n = this.pointCount;
      const track = this.coordinate;
      const i = this.playIndex;
      void this.binding.animateMarker(CAR_ID, at(track, i), track.dir[i], 0);
      void this.binding.animateMarker(START_FLAG_ID, at(track, 0), 0, 0);
      void this.binding.animateMarker(END_FLAG_ID, at(track, n - 1), 0, 0);
    },

    /**
     * The summary, the stops and the speed chart of the shown vehicle, from the whole track a
     * piece at a time; the stops then join the points on the map.
     */
    async startExtras(): Promise<void> {
      const lane = this.lanes.list[this.selected];
      if (lane) return this.workOut(lane);
    },

    /** What the trip of one vehicle tells, worked out a piece at a time. */
    async workOut(lane: Lane): Promise<void> {
      const track = lane?.track;
      if (!Array.isArray(track?.points)) return;
      const n = track.points.length;
      const extras = lane.extras;
      extras.times = new Float64Array(n);
      if (extras.speeds.length !== n) {
        extras.speeds = new Float64Array(n);
        for (let i = 0; i < n; i++) extras.speeds[i] = pointSpeed(track.points[i].speed);
      }
      const counter = new TripCounter(this.stopMinMs);
      const alarms = new AlarmCollector();
      let south = Infinity;
      let north = -Infinity;
      let west = Infinity;
      let east = -Infinity;
      for (let from = 0; from < n; from += TRIP_PIECE) {
        if (from > 0) await this.pause();
        const to = Math.min(n, from + TRIP_PIECE);
        for (let i = from; i < to; i++) extras.times[i] = pointTime(track.points[i].insTime);
        counter.add(extras.times, extras.speeds, track.latitude, track.longitude, from, to);
        alarms.add(track.points, from, to);
        for (let i = from; i < to; i++) {
          const lat = track.latitude[i];
          const lon = track.longitude[i];
          if (lat < south) south = lat;
          if (lat > north) north = lat;
          if (lon < west) west = lon;
          if (lon > east) east = lon;
        }
      }
      extras.region = {
        southwest: { latitude: south, longitude: west },
        northeast: { latitude: north, longitude: east },
      };
      const trip = counter.result();
      extras.stops = trip.stops;
      extras.alarms = alarms.alarms;
      extras.visibleAlarms = null;
      lane.trip = trip.summary;
      await this.pause();
      // a chart as wide as the screen shows at most a few points per pixel column
      const columns = platform().system.getSystemInfo().windowWidth || 390;
      const kept = columnExtremes(extras.times, extras.speeds, columns);
      const series = chartSeries(kept, extras.times, extras.speeds, trip.gaps);
      extras.chartTimes = series.times;
      extras.chartValues = series.values;
      lane.chartReady = kept.length > 1;
      if (this.lanes.list[this.selected] === lane) this.showLane(lane);
    },

    /** The card, summary, chart, stops and alarms follow the vehicle `lane`. */
    showLane(lane: Lane): void {
      this.coordinate = raw(lane.track);
      this.extras = raw(lane.extras);
      this.pointCount = lane.track.points.length;
      this.trip = lane.trip;
      this.chartReady = lane.chartReady;
      this.alarmCount = lane.extras.alarms.length;
      this.alarmOpen = -1;
      this.drawPoints();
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
      const multi = this.isMulti();
      this.timer.id = this.$timers.setInterval(() => (multi ? this.stepClock() : this.step()), this.time);
    },

    isMulti(): boolean {
      return this.vehicles.length > 1 && this.lanes.clock !== null;
    },

    carIdOf(k: number): number {
      return k === 0 ? CAR_ID : OTHER_CAR_ID + k;
    },

    /**
     * Every vehicle to where it stands at time t, moving over `durationMs`; the card on the
     * chosen one. Only the vehicles whose point changed move.
     */
    placeAt(t: number, durationMs: number, force = false): void {
      const clock = this.lanes.clock;
      if (!clock) return;
      this.lanes.list.forEach((lane, k) => {
        const { index } = clock.position(k, t);
        if (!force && index === lane.index) return;
        lane.index = index;
        void this.binding.animateMarker(
          this.carIdOf(k),
          at(lane.track, index),
          lane.track.dir[index],
          durationMs,
        );
      });
      this.clockTime = t;
      this.show(this.lanes.list[this.selected].index);
    },

    /** One step of the shared clock: to the next time any vehicle reaches a point. */
    stepClock(): void {
      const clock = this.lanes.clock;
      if (!clock) return;
      // after the end the next play starts from the first time, as one vehicle's does
      const t = this.lanes.restart ? clock.start : clock.next(this.clockTime);
      this.lanes.restart = false;
      if (t === null) return this.finishClock();
      this.placeAt(t, this.time);
      const lane = this.lanes.list[this.selected];
      const to = at(lane.track, lane.index);
      void Promise.resolve(this.binding.getRegion()).then((region) => {
        if (region && outside(to, region)) this.centreOn(lane.index);
      });
      this.sliderValue = clock.percentAt(t);
      if (clock.next(t) === null) this.finishClock();
    },

    /** The end of the replay: stopped, the progress back to 0; the cars stay where they ended. */
    finishClock(): void {
      this.stopTimer();
      this.isStart = false;
      this.sliderValue = 0;
      this.lanes.restart = true;
    },

    /** Several vehicles: the clock jumps to time t; the map follows the chosen one when it is out of sight. */
    seekTime(t: number, keepView = false): void {
      const clock = this.lanes.clock;
      if (!clock || !Number.isFinite(t)) return;
      this.lanes.restart = false;
      this.placeAt(t, 0, true);
      this.sliderValue = clock.percentAt(t);
      const i = this.lanes.list[this.selected].index;
      const region = keepView ? this.binding.getRegion() : null;
      if (!region || outside(at(this.coordinate, i), region)) this.centreOn(i);
    },

    /** A tap on a vehicle's car or its name: the card, summary and chart show it. */
    select(k: number): void {
      const lane = this.lanes.list[k];
      if (!lane || k === this.selected) return;
      this.selected = k;
      this.showLane(lane);
      this.show(lane.index);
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
      this.show(i);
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
      if (this.isMulti()) {
        this.seekTime(this.lanes.clock!.timeAt(v));
        this.sliderValue = v;
        return;
      }
      this.moveTo(sliderIndex(v, this.pointCount), v);
    },

    /**
     * The player jumps to point i, as the slider at `v` does; the map centres on it, or with
     * `keepView` only when the point is out of sight.
     */
    moveTo(i: number, v: number, keepView = false): void {
      this.sliderValue = v;
      this.playIndex = i;
      this.drawMarkers(i, POINT_SIZE_AFTER_SLIDER);
      this.show(i);
      const region = keepView ? this.binding.getRegion() : null;
      if (!region || outside(at(this.coordinate, i), region)) this.centreOn(i);
    },

    /**
     * A tap on the speed chart at `time`: the player moves to the nearest point. The map stays
     * where it is while the point is in sight, so taps along the chart follow the car over the
     * route the user is looking at.
     */
    chartTap(time: number): void {
      const n = this.pointCount;
      if (n === 0 || !this.chartReady) return;
      if (this.isMulti()) return this.seekTime(time, true);
      const i = nearestIndex(this.extras.times, time);
      if (i < 0) return;
      this.moveTo(i, ((i + 1) / n) * 100, true);
    },

    toggleSummary(): void {
      this.summaryOpen = !this.summaryOpen;
    },

    summaryRows(): SummaryRow[] {
      return this.trip ? summaryRows(this.trip) : [];
    },

    summaryLine(): string {
      return this.trip ? summaryLine(this.trip) : '';
    },

    /** The speed over the whole track with the shown point marked; null until worked out. */
    speedChart(): TimelineChart | null {
      if (!this.chartReady) return null;
      const t = this.extras.times[this.shownIndex];
      return {
        kind: 'timeline',
        name: '速度',
        times: this.extras.chartTimes,
        values: this.extras.chartValues,
        // with several vehicles the chart is drawn in the shown one's colour
        color: this.vehicles.length > 1 ? (this.vehicles[this.selected]?.color ?? SPEED_COLOR) : SPEED_COLOR,
        unit: 'km/h',
        marker: Number.isFinite(t) ? t : null,
        markerColor: MARKER_COLOR,
        axisMax: 0,
      };
    },

    /** The track's first and last time and the shown point's, short when all are of one day. */
    timeTexts(): TimeTexts {
      const points = this.coordinate.points;
      const n = this.pointCount;
      if (n === 0) return { start: '', current: '', end: '' };
      const clock = this.isMulti() ? this.lanes.clock : null;
      const clockText = (t: number) => (Number.isFinite(t) ? formatDateTime(new Date(t)) : '');
      const text = (i: number) => shownText(points[i].insTime);
      const first = clock ? clockText(clock.start) : text(0);
      const last = clock ? clockText(clock.end) : text(n - 1);
      const current = clock ? clockText(this.clockTime) : text(this.shownIndex);
      const oneDay = first.slice(0, 10) === last.slice(0, 10);
      const short = (t: string) => (t.length < 19 ? t : oneDay ? t.slice(11, 19) : t.slice(5, 16));
      return { start: short(first), current: short(current), end: short(last) };
    },

    toggleCard(): void {
      this.isOpen = !this.isOpen;
    },

    /** Taps on points and flags show their point while stopped; the car is not tappable. */
    tapMarkersClick(id: number): void {
      const n = this.pointCount;
      // an alarm opens its sheet, also while playing
      const alarm = id - this.alarmMarkerId(0);
      if (alarm >= 0 && alarm < this.extras.alarms.length) {
        this.alarmOpen = alarm;
        return;
      }
      if (this.isMulti()) {
        const k = id === CAR_ID ? 0 : id - OTHER_CAR_ID;
        if (k >= 0 && k < this.lanes.list.length) return this.select(k);
      }
      if (this.isStart || id === CAR_ID) return;
      const track = this.coordinate;
      const stop = this.extras.stops[id - this.stopMarkerId(0)];
      if (stop) return this.show(stop.index);
      if (!this.showPoint) return;
      // point k (1 .. n − 2) is marker k + 3
      const k = id === START_FLAG_ID ? 0 : id === END_FLAG_ID ? n - 1 : id - FIRST_POINT_ID + 1;
      if (k < 0 || k >= n || (id >= FIRST_POINT_ID && k > n - 2)) return;
      const lat = track.latitude[k];
      const lon = track.longitude[k];
      for (let j = 0; j < n; j++) {
        if (track.latitude[j] === lat && track.longitude[j] === lon) {
          this.show(j);
          return;
        }
      }
    },

    // ---- more vehicles on the same timeline ----

    /** "添加车辆": while fewer than four vehicles are shown and the first one's trip is known. */
    canAdd(): boolean {
      return this.trip !== null && this.vehicles.length < MAX_VEHICLES && !this.adding;
    },

    openAdd(): void {
      if (!this.canAdd()) return;
      this.addOpen = true;
      void this.carSearch.firstPage();
    },

    closeAdd(): void {
      this.addOpen = false;
    },

    handleAddSearch(input: string): Promise<VehicleRow[] | null> {
      return this.carSearch.search(input);
    },

    handleAddClear(): Promise<VehicleRow[] | null> {
      return this.carSearch.clear();
    },

    addPaging(): Promise<VehicleRow[] | null> {
      return this.carSearch.nextPage();
    },

    /**
     * A vehicle picked: its track over the same range with the same operation; one without a
     * point in the range says so and stays out. The replay pauses and goes on from the same time.
     */
    async addVehicle(row: VehicleRow): Promise<void> {
      platform().notices.hideKeyboard();
      this.addOpen = false;
      this.carSearch.chosen();
      if (!this.canAdd()) return;
      if (this.vehicles.some((v) => v.carNo === row.carNo)) return errorToast(ALREADY_SHOWN);
      this.adding = true;
      showLoading();
      try {
        const res = await getGpsReplayList<Envelope<TrackPoint>>({
          startDate: minuteText(this.startDate),
          endDate: minuteText(this.endDate),
          targetId: row.carId,
          tidy: this.tidy,
          userId: currentUser().utId,
        }).catch(() => null);
        hideLoading();
        if (!res || res.resultCode !== 0 || this.$timers.disposed) return;
        const track = readTrack(rowsOf(res));
        if (track.points.length === 0) return errorToast(noTrackOf(row.carNo));
        await this.join(row.carNo, track);
      } finally {
        this.adding = false;
      }
    },

    /** A further vehicle joins the replay in the next free colour. */
    async join(carNo: string, track: PlayableTrack): Promise<void> {
      // a track that is no list of points has nothing to join
      if (!Array.isArray(track?.points)) return;
      this.end();
      const lanes = this.lanes.list;
      const first = lanes[0];
      // the clock starts where the shown vehicle stands now
      const now = this.isMulti() ? this.clockTime : first.extras.times[this.shownIndex];
      const color = VEHICLE_COLORS[lanes.length % VEHICLE_COLORS.length];
      const lane: Lane = {
        carNo,
        color,
        track,
        extras: emptyExtras(),
        trip: null,
        chartReady: false,
        index: -1,
      };
      await this.workOut(lane);
      if (this.$timers.disposed) return;
      lanes.push(lane);
      this.vehicles = lanes.map((l) => ({ carNo: l.carNo, color: l.color }));
      this.lanes.clock = new TrackClock(lanes.map((l) => l.extras.times));
      this.drawCars();
      this.placeAt(Number.isFinite(now) ? now : this.lanes.clock.start, 0, true);
      this.sliderValue = this.lanes.clock.percentAt(this.clockTime);
      await this.drawVehiclePaths();
    },

    /** Each vehicle's car with its plate in its colour. */
    drawCars(): void {
      const markers = this.lanes.list.map((lane, k): MapMarker => {
        const i = Math.max(0, lane.index);
        return {
          id: this.carIdOf(k),
          ...at(lane.track, i),
          iconPath: CAR_ICON,
          rotate: 360 - lane.track.dir[i],
          ...CAR_SIZE,
          anchor: CAR_ANCHOR,
          rank: 2,
          callout: { content: lane.carNo, ...STOP_CALLOUT, bgColor: lane.color },
        };
      });
      this.binding.setMarkers('vehicles', markers);
    },

    /** "导出轨迹": the track as GPX or KML, as the user chooses, shared or saved. */
    async exportTrack(): Promise<void> {
      if (this.pointCount === 0 || this.trackExport.running) return;
      const choice = await platform().notices.showActionSheet({ itemList: TRACK_FORMATS.map((f) => f.text) });
      const format = choice === null ? undefined : TRACK_FORMATS[choice]?.format;
      if (!format || this.$timers.disposed) return;
      // every vehicle shown as its own track, its alarms as waypoints
      const vehicles = this.lanes.list.map((lane) => ({
        name: lane.carNo,
        track: lane.track,
        waypoints: lane.extras.alarms.map((a) => ({ index: a.index, name: alarmLabel(a) })),
      }));
      const plate = vehicles[0]?.name ?? '';
      await this.trackExport.start(vehicles, format, plate, () => this.pause());
    },

    cardRows(): CardRow[] {
      const info = this.info;
      if (!info) return [];
      const rows: CardRow[] = [
        { label: '行驶状态', value: withAlarm(playbackStatusText(info.status), alarmName(info)) },
        { label: '行驶速度', value: shownText(info.speed) + 'km/h' },
        { label: '行驶公里数', value: withUnit(shownText(info.milleageInterval), 'km') },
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
