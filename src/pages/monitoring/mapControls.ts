// The controls over the monitoring map: zoom, the user's own position, the whole fleet at once,
// the clustering switch and what a tap on a cluster does.
import { platform } from '@/platform';
import type { MapCluster, MapCoordinate, MapPadding } from '@/platform';
import type { MapBinding } from '@/core/map/binding';
import { positionOf } from '@/core/map/markers';
import { reportTap } from '@/core/behavior';
import type { RecordId, VehicleRow } from '@/core/pickers';
import type { ScreenTimers } from '@/core/screen';
import { getStore } from '@/core/store';
import { setUserPref, userPref } from '@/core/prefs';
import { errorToast } from '@/utils/notices';
import { LOGIN_TYPE } from '@/core/modes';

export const LOCATE_FAILED = '无法获取您的位置，请确认已允许定位后重试';
export const NOTHING_LOCATED = '暂无已定位的车辆';
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 20;
/** Room kept around the fleet when it is fitted: the controls sit along the top and the right. */
export const FIT_PADDING = { top: 72, bottom: 48, left: 40, right: 72 };

type Vehicle = VehicleRow & { id: number };

export function mapControlsData() {
  return {
    /** Vehicles whose labels would pile up are gathered into bubbles. */
    clustering: true,
    /** The sheet listing a cluster's vehicles that zooming cannot separate. */
    clusterListOpen: false,
    clusterList: [] as Vehicle[],
    locating: false,
  };
}

export interface ControlsHost extends ReturnType<typeof mapControlsData> {
  readonly $timers: ScreenTimers;
  map: MapBinding;
  infoOpen: boolean;
  mapSearchOpen: boolean;
  /** Measured height of the bottom search box, which lies over the map while its list is closed. */
  searchBoxHeight: number;
  fitPadding(): MapPadding;
  carList: Vehicle[];
  carInfoCarId: RecordId | null;
  loginType: number | null;
  openInfoPanel(carId: RecordId | null): Promise<void>;
}

const CLUSTERING_PREF = 'mapClustering';

/** The user's clustering switch as kept on the phone; on unless turned off. */
export function storedClustering(): boolean {
  return userPref(CLUSTERING_PREF, true);
}

const located = (list: readonly Vehicle[]): MapCoordinate[] =>
  list.map((v) => positionOf(v)).filter((p): p is MapCoordinate => p !== null);

export const mapControlsMethods = {
  /** Room around a fitted view: the controls, and the search box where it covers the map. */
  fitPadding(this: ControlsHost): MapPadding {
    const covered = this.loginType === LOGIN_TYPE.account && !this.infoOpen && !this.mapSearchOpen;
    return { ...FIT_PADDING, bottom: FIT_PADDING.bottom + (covered ? this.searchBoxHeight : 0) };
  },

  /** Zoom in (+1) or out (−1) around the centre. */
  zoomBy(this: ControlsHost, step: number): void {
    const zoom = this.map.getZoom() ?? 16;
    this.map.setZoom(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom) + step)));
  },

  /** "全部车辆": every located vehicle on the map in view. */
  showAllVehicles(this: ControlsHost): void {
    const points = located(this.carList);
    if (points.length === 0) {
      errorToast(NOTHING_LOCATED);
      return;
    }
    this.map.fitPoints(points, this.fitPadding());
  },

  /** The phone's own position as a dot, and the map moved there at the zoom shown. */
  async locateMe(this: ControlsHost): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    try {
      const at = await platform().position.getLocation();
      if (this.$timers.disposed) return;
      this.map.setLocationDot(at);
      this.map.setCenter(at);
    } catch {
      if (!this.$timers.disposed) errorToast(LOCATE_FAILED);
    } finally {
      this.locating = false;
    }
  },

  setClusteringOn(this: ControlsHost, on: boolean): void {
    this.clustering = on;
    this.map.setClustering(on);
    if (getStore('userInfo') !== '') setUserPref(CLUSTERING_PREF, on);
  },

  /** A cluster that zooming separates is zoomed into; any other lists its vehicles. */
  handleClusterTap(this: ControlsHost, cluster: MapCluster): void {
    const ids = new Set(cluster.ids);
    const inside = this.carList.filter((v) => ids.has(v.id));
    if (cluster.separable) {
      const points = located(inside);
      if (points.length > 1) this.map.fitPoints(points, this.fitPadding());
      else this.map.setCenter(cluster.center, Math.min(MAX_ZOOM, (this.map.getZoom() ?? 16) + 2));
      return;
    }
    if (inside.length === 0) return;
    this.clusterList = inside;
    this.clusterListOpen = true;
  },

  /** A vehicle chosen in a cluster's list: its panel opens as for a marker tap. */
  handleClusterItemClick(this: ControlsHost, vehicle: Vehicle): void {
    this.clusterListOpen = false;
    this.carInfoCarId = vehicle.carId;
    void this.openInfoPanel(vehicle.carId);
    reportTap('mapMonitor', 'ckVehInfoWd');
  },

  closeClusterList(this: ControlsHost): void {
    this.clusterListOpen = false;
  },
};
