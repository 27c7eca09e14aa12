// The controls over the monitoring map: zoom, the user's own position, the whole fleet at once,
// the clustering switch and what a tap on a cluster does. The screen holds them (`this.controls`)
// and attaches itself at load as the host.
import { platform } from '@/platform';
import type { MapCluster, MapCoordinate, MapPadding } from '@/platform';
import type { MapBinding } from '@/core/map/binding';
import { positionOf } from '@/core/map/markers';
import { reportTap } from '@/core/behavior';
import { Feature } from '@/core/feature';
import type { VehicleRow } from '@/core/pickers';
import type { ScreenTimers } from '@/core/screen';
import { getStore } from '@/core/store';
import { setUserPref, userPref } from '@/core/prefs';
import { errorToast } from '@/utils/notices';
import { LOGIN_TYPE } from '@/core/modes';
import type { InfoPanel } from './infoPanel';

export const LOCATE_FAILED = '无法获取您的位置，请确认已允许定位后重试';
export const NOTHING_LOCATED = '暂无已定位的车辆';
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 20;
/** Room kept around the fleet when it is fitted: the controls sit along the top and the right. */
export const FIT_PADDING = { top: 72, bottom: 48, left: 40, right: 72 };

type Vehicle = VehicleRow & { id: number };

export interface ControlsHost {
  readonly $timers: ScreenTimers;
  map: MapBinding;
  /** The information panel, which a vehicle chosen in a cluster's list opens. */
  info: InfoPanel;
  mapSearchOpen: boolean;
  /** Measured height of the bottom search box, which lies over the map while its list is closed. */
  searchBoxHeight: number;
  carList: Vehicle[];
  loginType: number | null;
}

const CLUSTERING_PREF = 'mapClustering';

/** The user's clustering switch as kept on the phone; on unless turned off. */
export function storedClustering(): boolean {
  return userPref(CLUSTERING_PREF, true);
}

const located = (list: readonly Vehicle[]): MapCoordinate[] =>
  list.map((v) => positionOf(v)).filter((p): p is MapCoordinate => p !== null);

export class MapControls extends Feature<ControlsHost> {
  /** Vehicles whose labels would pile up are gathered into bubbles. */
  clustering = true;
  /** The sheet listing a cluster's vehicles that zooming cannot separate. */
  clusterListOpen = false;
  clusterList: Vehicle[] = [];
  locating = false;

  constructor() {
    super('map controls');
  }

  /** Room around a fitted view: the controls, and the search box where it covers the map. */
  fitPadding(): MapPadding {
    const h = this.host;
    const covered = h.loginType === LOGIN_TYPE.account && !h.info.infoOpen && !h.mapSearchOpen;
    return { ...FIT_PADDING, bottom: FIT_PADDING.bottom + (covered ? h.searchBoxHeight : 0) };
  }

  /** Zoom in (+1) or out (−1) around the centre. */
  zoomBy(step: number): void {
    const map = this.host.map;
    const zoom = map.getZoom() ?? 16;
    map.setZoom(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom) + step)));
  }

  /** "全部车辆": every located vehicle on the map in view. */
  showAllVehicles(): void {
    const points = located(this.host.carList);
    if (points.length === 0) {
      errorToast(NOTHING_LOCATED);
      return;
    }
    this.host.map.fitPoints(points, this.fitPadding());
  }

  /** The phone's own position as a dot, and the map moved there at the zoom shown. */
  async locateMe(): Promise<void> {
    if (this.locating) return;
    const host = this.host;
    this.locating = true;
    try {
      const at = await platform().position.getLocation();
      if (host.$timers.disposed) return;
      host.map.setLocationDot(at);
      host.map.setCenter(at);
    } catch {
      if (!host.$timers.disposed) errorToast(LOCATE_FAILED);
    } finally {
      this.locating = false;
    }
  }

  setClusteringOn(on: boolean): void {
    this.clustering = on;
    this.host.map.setClustering(on);
    if (getStore('userInfo') !== '') setUserPref(CLUSTERING_PREF, on);
  }

  /** A cluster that zooming separates is zoomed into; any other lists its vehicles. */
  handleClusterTap(cluster: MapCluster): void {
    const map = this.host.map;
    const ids = new Set(cluster.ids);
    const inside = this.host.carList.filter((v) => ids.has(v.id));
    if (cluster.separable) {
      const points = located(inside);
      if (points.length > 1) map.fitPoints(points, this.fitPadding());
      else map.setCenter(cluster.center, Math.min(MAX_ZOOM, (map.getZoom() ?? 16) + 2));
      return;
    }
    if (inside.length === 0) return;
    this.clusterList = inside;
    this.clusterListOpen = true;
  }

  /** A vehicle chosen in a cluster's list: its panel opens as for a marker tap. */
  handleClusterItemClick(vehicle: Vehicle): void {
    const info = this.host.info;
    this.clusterListOpen = false;
    info.carInfoCarId = vehicle.carId;
    void info.openInfoPanel(vehicle.carId);
    reportTap('mapMonitor', 'ckVehInfoWd');
  }

  closeClusterList(): void {
    this.clusterListOpen = false;
  }
}
