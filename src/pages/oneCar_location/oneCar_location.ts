// Single-vehicle tracking: once started, the vehicle's current data every 30 seconds, the path
// of the fixes since the start, the marker moved to each new fix and the fixes with addresses.
import { platform } from '@/platform';
import type { MapCoordinate, MapMarker, MapPolyline, MapView } from '@/platform';
import { EventType, pageViewSeconds, reportEvent, reportTap } from '@/core/behavior';
import { MapBinding } from '@/core/map/binding';
import { numberOf, pointMarker, positionOf, vehicleMarker } from '@/core/map/markers';
import { cleanSearchText, isSearchable, searchListFor } from '@/core/pickers';
import type { RecordId, VehicleRow } from '@/core/pickers';
import { isOfflineStatus, statusClassOf, statusRowOf } from '@/shared/vehicleStatus';
import { defineScreen, raw } from '@/core/screen';
import type { TimerId } from '@/platform';
import { errorToast } from '@/utils/notices';
import { addressOf, fetchTargetInfo, OFFLINE_NOTICE } from '@/core/vehicleInfo';
import type { PanelRecord } from '@/core/vehicleInfo';
import { ENTRY, OPEN_TYPE } from '@/core/modes';
import type { Entry, OpenType } from '@/core/modes';

const ROUTE = 'pages/oneCar_location/oneCar_location';
/**
 * Passed with every recentring, so the handed position, the device's position and each located fix
 * all ask for this zoom.
 */
export const TRACK_ZOOM = 13;
export const TRACK_PERIOD_MS = 30000;
export const MOVE_MS = 1000;
/**
 * Shorter than MOVE_MS, so the point appears while the marker is still moving. It must also stay
 * well below TRACK_PERIOD_MS, because the delayed step reads the previous fix from coordinate[1].
 */
export const POINT_DELAY_MS = 500;
export const PATH_COLOR = '#8EB1F6';
export const PATH_WIDTH = 8;
export const NO_VEHICLE_NOTICE = '请选择车牌号';
/**
 * Point markers count up from here: the first one gets 2. The id also decides the map group in
 * setMarkers and which taps are ignored.
 */
const VEHICLE_MARKER_ID = 1;

/** One fix of the track: the vehicle's data at that time, with its address. */
export type Fix = PanelRecord & { addr: string };

/** One point of the path, newest first. */
export interface PathPoint {
  /**
   * 0 stands for a coordinate that could not be read; lineOf and laterFix leave such points out.
   */
  latitude: number;
  longitude: number;
  direction: number;
  status: string;
}

/**
 * Unlocated fixes are kept as 0, 0 rather than dropped, so entry i of the path belongs to entry i
 * of the fixes. laterFix relies on this when it takes entry 1 as the previous fix.
 */
function pathOf(fixes: readonly Fix[]): PathPoint[] {
  return fixes.map((f) => ({
    latitude: numberOf(f.Latitude) ?? 0,
    longitude: numberOf(f.Longitude) ?? 0,
    direction: numberOf(f.direction) ?? 0,
    status: statusClassOf(f.status),
  }));
}

/** The line through the located points, in travel order (oldest first), so arrows point ahead. */
function lineOf(path: readonly PathPoint[], arrowLine: boolean): MapPolyline[] {
  const points = path
    .filter((p) => p.longitude !== 0 && p.latitude !== 0)
    .map((p) => ({ longitude: p.longitude, latitude: p.latitude }))
    .reverse();
  return [{ points, color: PATH_COLOR, width: PATH_WIDTH, arrowLine }];
}

/**
 * One track is held in mapSearchList, coordinate, polyline and markers together. The first two run
 * newest first; markers holds the vehicle marker first and then the points, oldest first. Each
 * fetch passes through getCarInfo, which hands a new fix to firstFix or laterFix. Work that waits
 * remembers trackSeq and gives up when it has changed.
 */
export default defineScreen({
  data() {
    return {
      type: ENTRY.choose as Entry,
      carId: '' as RecordId,
      mapCarStatus: '',
      carInfo: {} as PanelRecord,
      isStart: false,
      isInfo: false,
      timer: null as TimerId | null,
      /** The fixes received, newest first. */
      mapSearchList: [] as Fix[],
      coordinate: raw([] as PathPoint[]),
      polyline: raw([] as MapPolyline[]),
      markers: raw([] as MapMarker[]),
      latitude: null as number | null,
      longitude: null as number | null,
      mapSearchOpen: false,
      openType: OPEN_TYPE.search as OpenType,
      isMore: false,
      carSearch: searchListFor(ROUTE),
      markerInfo: {} as Fix | Record<string, never>,
      markerInfoShow: false,
      windowHeight: 0,
      mapHeight: 0,
      /** Measured height of the bottom panel, after layout. */
      panelHeight: 0,
      enterTime: 0,
      infoEnterTime: 0,
      map: raw(new MapBinding()),
      /** A new track (clear, another vehicle) drops what is still on its way for the old one. */
      trackSeq: 0,
      offMap: raw([] as (() => void)[]),
    };
  },

  onLoad(query) {
    const { clock, system } = platform();
    this.enterTime = clock.now();
    // Any value other than '2', a missing one included, means the user picks the vehicle here.
    this.type = query.type === '2' ? ENTRY.given : ENTRY.choose;
    this.windowHeight = system.getSystemInfo().windowHeight;
    this.mapHeight = this.windowHeight;
    this.offMap = raw([this.map.onMarkerTap((id) => this.tapMarkersClick(id))]);
    if (this.type === ENTRY.given) {
      this.carId = query.carId ?? '';
      this.carSearch.mapSearchCarNo = query.carNo ?? '';
      this.carInfo = parseRecord(query.carInfo);
      // The handed record only gives the map something to show before the start. It does not enter
      // mapSearchList, so the first fetched fix still counts as the first.
      const at = positionOf(this.carInfo);
      this.setMarkers(at ? [vehicleMarker(this.carInfo, VEHICLE_MARKER_ID)] : []);
      if (at) this.centreOn(at);
    } else {
      // Without a device position the map is simply not centred; the failure is swallowed because
      // the screen works without it.
      platform()
        .position.getLocation()
        .then((p) => this.centreOn(p))
        .catch(() => undefined);
      void this.carSearch.firstPage();
    }
  },

  onHide() {
    // Only reports: the interval is deliberately left running, so the track keeps growing behind
    // another page.
    this.reportView();
  },

  onUnload() {
    // Stopping first means no further fetch is started for a closed page. The report depends on
    // isInfo, not isStart, so it is unaffected.
    this.stopTimer();
    this.reportView();
    this.offMap.forEach((off) => off());
    this.map.detach();
  },

  methods: {
    onMapReady(view: MapView): void {
      this.map.attach(view);
    },

    centreOn(at: MapCoordinate): void {
      this.longitude = at.longitude;
      this.latitude = at.latitude;
      this.map.setCenter(at, TRACK_ZOOM);
    },

    // Replaces the whole list. The map gets it as two groups, while this.markers keeps them joined
    // with the vehicle marker at index 0, where laterFix looks for it.
    setMarkers(list: MapMarker[]): void {
      this.markers = raw(list);
      this.map.setMarkers(
        'vehicles',
        list.filter((m) => m.id === VEHICLE_MARKER_ID),
      );
      this.map.setMarkers(
        'points',
        list.filter((m) => m.id !== VEHICLE_MARKER_ID),
      );
    },

    // A fetch already under way is not cancelled: trackSeq is unchanged, so its fix is still
    // added, but isStart stays false because timer is null.
    stopTimer(): void {
      this.$timers.clearInterval(this.timer);
      this.timer = null;
      this.isStart = false;
    },

    /** The page view: of the tracking once it has answered, else of the query. */
    reportView(): void {
      const now = platform().clock.now();
      reportEvent({
        srcPage: this.isInfo ? 'singlePosRp' : 'singlePosQp',
        reqPage: 'viewPage',
        eventType: EventType.pageView,
        nDuration: pageViewSeconds(this.isInfo ? this.infoEnterTime : this.enterTime, now),
      });
    },

    /** Forgets the track so far: the next start draws a new one. */
    newTrack(): void {
      // A fetch begun under number 0 finds 1 when it returns and drops its answer; moves and
      // delayed points in progress check the same way.
      this.trackSeq++;
      this.mapSearchList = [];
      this.coordinate = raw([]);
      this.polyline = raw([]);
      this.map.setPolylines([]);
      this.setMarkers([]);
      this.markerInfoShow = false;
    },

    // ---- the bottom panel ------------------------------------------------------------------

    handlemapSearchOpenClick(): void {
      if (this.type !== ENTRY.choose) return;
      this.mapSearchOpen = !this.mapSearchOpen;
      this.updateMapHeight();
    },

    async handleMapSearchClick(input: string): Promise<void> {
      if (this.type !== ENTRY.choose) return;
      // Done before waiting for the search, so no fetch falls into the wait. Text too poor to
      // search leaves the tracking running.
      if (isSearchable(cleanSearchText(input))) this.stopTimer();
      const rows = await this.carSearch.search(input);
      if (!rows) return;
      this.openType = OPEN_TYPE.search;
      this.mapSearchOpen = true;
      this.updateMapHeight();
    },

    async handleClearCarNo(): Promise<void> {
      this.stopTimer();
      this.newTrack();
      this.openType = OPEN_TYPE.search;
      await this.carSearch.clear();
    },

    async mapSearchListPaging(): Promise<void> {
      await this.carSearch.nextPage();
    },

    handleMapSearchItemClick(item: VehicleRow): void {
      platform().notices.hideKeyboard();
      // Another vehicle is another track; the one running for the old vehicle stops.
      this.stopTimer();
      this.mapSearchOpen = false;
      this.updateMapHeight();
      this.carSearch.mapSearchCarNo = item.carNo;
      this.carId = item.carId;
      this.mapCarStatus = statusClassOf(item.status);
      this.openType = OPEN_TYPE.own;
      this.carSearch.chosen();
      // Stopping the timer is not enough: an answer still on its way for the old carId would
      // otherwise become a fix of the new vehicle.
      this.newTrack();
    },

    /** "开始" */
    handleStartClick(): void {
      if (this.carId === '' || this.carSearch.mapSearchCarNo === '') {
        errorToast(NO_VEHICLE_NOTICE);
        return;
      }
      // A handed vehicle is exempt, since onLoad sets no mapCarStatus for it.
      if (this.type === ENTRY.choose && isOfflineStatus(this.mapCarStatus)) {
        errorToast(OFFLINE_NOTICE);
        return;
      }
      // A second tap replaces the running interval; without this two would fetch side by side.
      this.$timers.clearInterval(this.timer);
      this.mapSearchOpen = true;
      this.updateMapHeight();
      const now = platform().clock.now();
      reportEvent({
        srcPage: 'singlePosQp',
        reqPage: 'viewPage',
        eventType: EventType.pageView,
        nDuration: pageViewSeconds(this.enterTime, now),
      });
      reportTap('singlePosQp', 'ckStartBtn');
      this.infoEnterTime = now;
      // The interval first fires after 30 s, so the first fetch is made here. It pauses at its
      // request before the next line runs, so timer is already set when the answer derives isStart
      // from it.
      void this.getCarInfo();
      this.timer = this.$timers.setInterval(() => void this.getCarInfo(), TRACK_PERIOD_MS);
    },

    /** "结束": the fixes, path and markers stay; "开始" again continues the same track. */
    handleEndClick(): void {
      this.markerInfoShow = false;
      this.stopTimer();
      reportTap('singlePosRp', 'ckEndBtn');
    },

    /** One fetch of the tracked vehicle. */
    async getCarInfo(): Promise<void> {
      const seq = this.trackSeq;
      const record = await fetchTargetInfo(this.carId);
      // A failed fetch changes nothing; the interval tries again at the next period.
      if (!record || seq !== this.trackSeq) return;
      this.isInfo = true;
      this.openType = OPEN_TYPE.own;
      this.isStart = this.timer !== null;
      const first = this.mapSearchList.length === 0;
      // The same time means no new fix: 10:00:00 received twice gives one entry.
      if (!first && record.gpsDatetime === this.mapSearchList[0].gpsDatetime) return;
      if (first) {
        // Marker and centre are set before the address lookup, so a slow geocoder does not hold
        // them back.
        const at = positionOf(record);
        this.setMarkers(at ? [vehicleMarker(record, VEHICLE_MARKER_ID)] : []);
        if (at) this.centreOn(at);
      }
      const addr = await addressOf(record);
      if (seq !== this.trackSeq) return;
      // The list is checked again because another fetch may have finished during the lookup. If
      // two fetches both began on an empty list, the first to get its address becomes the first
      // fix and the other is dropped.
      if (first && this.mapSearchList.length === 0) this.firstFix(record, addr);
      else if (!first && record.gpsDatetime !== this.mapSearchList[0].gpsDatetime)
        this.laterFix(record, addr);
    },

    firstFix(record: PanelRecord, addr: string): void {
      this.mapSearchList = [{ ...record, addr }];
      this.coordinate = raw(pathOf(this.mapSearchList));
      this.polyline = raw(lineOf(this.coordinate, true));
      this.map.setPolylines(this.polyline);
    },

    laterFix(record: PanelRecord, addr: string): void {
      // Taken before the new fix is put in front; the delayed step compares its status.
      const previous = this.mapSearchList[0];
      this.mapSearchList = [{ ...record, addr }, ...this.mapSearchList];
      this.coordinate = raw(pathOf(this.mapSearchList));
      this.polyline = raw(lineOf(this.coordinate, false));
      this.map.setPolylines(this.polyline);
      const newest = this.coordinate[0];
      const at = positionOf(record);
      // An unlocated fix is listed, but marker, centre and points stay as they are.
      if (!at) return;
      this.centreOn(at);
      // Happens when the first fix had no position: the marker must exist before it can be
      // animated, and must stand in front of the points.
      if (this.markers[0]?.id !== VEHICLE_MARKER_ID)
        this.setMarkers([vehicleMarker(record, VEHICLE_MARKER_ID), ...this.markers]);
      // A status that does not turn the car, such as idling, gives heading 0 whatever direction
      // was sent.
      const heading = statusRowOf(newest.status).turns ? newest.direction : 0;
      const seq = this.trackSeq;
      void this.map.animateMarker(VEHICLE_MARKER_ID, at, heading, MOVE_MS).then(() => {
        // Once moved, the marker is the newest fix's own.
        if (seq !== this.trackSeq || this.markers[0]?.id !== VEHICLE_MARKER_ID) return;
        // Reads the list as it is after the move: the point added at 500 ms is in slice(1) and
        // survives, so [1, 2] stays [1, 2] with a new vehicle marker.
        this.setMarkers([vehicleMarker(record, VEHICLE_MARKER_ID), ...this.markers.slice(1)]);
      });
      this.$timers.setTimeout(() => {
        if (seq !== this.trackSeq) return;
        const before = this.coordinate[1];
        const list = [...this.markers];
        if (before && before.longitude !== 0 && before.latitude !== 0) {
          // Ids follow the last marker: [1] gets point 2, [1, 2] gets point 3.
          const lastId = list.length > 0 ? list[list.length - 1].id : 0;
          list.push(pointMarker({ longitude: before.longitude, latitude: before.latitude }, lastId + 1));
        }
        // A changed status needs another icon, so the marker is rebuilt here instead of waiting
        // for the move to end.
        if (record.status !== previous.status && list[0]?.id === VEHICLE_MARKER_ID)
          list.splice(0, 1, vehicleMarker(record, VEHICLE_MARKER_ID));
        this.setMarkers(list);
      }, POINT_DELAY_MS);
    },

    /** A tap on a point marker toggles its card, only while tracking is stopped. */
    tapMarkersClick(id: number): void {
      if (this.isStart || id === VEHICLE_MARKER_ID) return;
      // With a card open, a tap on any point closes it, even another point's; that one opens at
      // the next tap.
      if (this.markerInfoShow) {
        this.markerInfoShow = false;
        return;
      }
      const marker = this.markers.find((m) => m.id === id);
      if (!marker) return;
      // Markers carry no link to their fix, so the coordinates are matched. If two fixes share a
      // place, the newest is shown, as it comes first.
      const fix = this.mapSearchList.find(
        (f) => numberOf(f.Longitude) === marker.longitude && numberOf(f.Latitude) === marker.latitude,
      );
      if (!fix) return;
      this.markerInfo = fix;
      this.markerInfoShow = true;
    },

    handleLookMoreClick(): void {
      this.isMore = true;
      this.$timers.setTimeout(() => this.updateMapHeight(), 200);
    },

    panelMeasured(height: number): void {
      this.panelHeight = height;
      this.updateMapHeight();
    },

    updateMapHeight(): void {
      // With a window of 800 and a panel of 300 the map gets 500 while the panel is open and 800
      // when closed. Callers change mapSearchOpen or panelHeight first.
      this.mapHeight = this.mapSearchOpen ? this.windowHeight - this.panelHeight : this.windowHeight;
    },
  },
});

/** The record handed by the information panel; an unreadable text gives an empty one. */
function parseRecord(text: string | undefined): PanelRecord {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON need not be a record: null, 5 or [1] also give an empty one.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PanelRecord) : {};
  } catch {
    return {};
  }
}
