// The vehicle information panel of the map screen: one vehicle's current data with its address,
// and the buttons that lead to tracking, playback, messages, video and outside map apps. The
// screen holds it (`this.info`) and attaches itself at load as the host: its map, its markers
// and the map's height. The panel's fields keep the names the screen's state is known by
// (`carInfoCarId`, `carInfo`, `infoOpen`), one level down.
//   data() { return { info: new InfoPanel(), ... } }   onLoad() { this.info.attach(this); }
import { platform } from '@/platform';
import type { MapMarker } from '@/platform';
import type { MapBinding } from '@/core/map/binding';
import { glideDuration, glides } from '@/core/map/liveFleet';
import { liveMarker, positionOf } from '@/core/map/markers';
import { reportTap } from '@/core/behavior';
import { Feature } from '@/core/feature';
import { isOfflineStatus } from '@/shared/vehicleStatus';
import { navigateTo } from '@/core/runtime';
import type { ScreenTimers } from '@/core/screen';
import { currentUser } from '@/core/store';
import type { RecordId } from '@/core/pickers';
import { addressOf, fetchTargetInfo, OFFLINE_NOTICE } from '@/core/vehicleInfo';
import type { PanelRecord } from '@/core/vehicleInfo';
import { errorToast } from '@/utils/notices';
import { serverPhone } from '@/utils/settings';

export const NO_MAP_APP = '本机未安装指定的地图应用';
export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const;
const MAP_APP_SHEET_TITLE = '选择地图应用';

/** A value for the route text, encoded so that it cannot add parameters. */
const q = (v: unknown): string => encodeURIComponent(v === null || v === undefined ? '' : String(v));

/** The address that hands a position to an outside map app; values encoded one by one. */
export function mapAppAddress(app: number, lat: unknown, lng: unknown, name: unknown): string {
  switch (app) {
    case 0:
      return `qqmap://map/geocoder?coord=${q(lat)},${q(lng)}&referer=xxx`;
    case 1:
      return `baidumap://map/marker?location=${q(lat)},${q(lng)}&title=${q(name)}&coord_type=gcj02&src=andr.baidu.openAPIdemo`;
    default:
      return `androidamap://viewMap?sourceApplication=appname&poiname=${q(name)}&lat=${q(lat)}&lon=${q(lng)}&dev=0`;
  }
}

/** What the screen that holds the panel provides. */
export interface PanelHost {
  readonly $timers: ScreenTimers;
  map: MapBinding;
  markers: MapMarker[];
  /** Seconds between the map's refreshes; 0 for none. */
  refreshS: number;
  centreOn(longitude: number, latitude: number): void;
  /** Whether the map still shows the centre the screen last gave it (the user has not moved it). */
  stillCentred(): boolean;
  /** Moves the map to the panel's vehicle again, keeping the zoom the user chose. */
  followTo(at: { longitude: number; latitude: number }): void;
  /** The vehicle's marker is where this record puts it, as the panel says. */
  markVehicle(record: PanelRecord): void;
  /** The markers are drawn again (the chosen vehicle on top). */
  drawVehicles(): void;
  updateMapHeight(): void;
}

export class InfoPanel extends Feature<PanelHost> {
  /** The vehicle whose panel is open; none when it is closed. */
  carInfoCarId: RecordId | null = null;
  carInfo: PanelRecord = {};
  infoOpen = false;
  /** The service hotline, shown when a vehicle has no phone of its own. */
  phone = '';
  /** The popup with "实时视频" and "历史视频". */
  videoTypeOpen = false;

  constructor() {
    super('information panel');
  }

  /** Opens the panel for a vehicle: centred, shown at once, filled when its address is known. */
  async openInfoPanel(carId: RecordId | null): Promise<void> {
    const record = await fetchTargetInfo(carId);
    if (!record) return;
    this.showCarInfo(record);
  }

  /**
   * The panel shows this record; a refresh of an open panel moves the map with the vehicle only
   * while the user has left the map where the screen put it.
   */
  showCarInfo(record: PanelRecord, refresh = false): void {
    const host = this.host;
    const at = positionOf(record);
    if (at && !refresh) host.centreOn(at.longitude, at.latitude);
    else if (at && host.stillCentred()) host.followTo(at);
    this.infoOpen = true;
    host.updateMapHeight();
    host.markVehicle(record);
    const carId = record.carId;
    void addressOf(record).then((addr) => {
      // A later opening for another vehicle wins over this one.
      if (!this.infoOpen || String(this.carInfoCarId) !== String(carId)) return;
      this.carInfo = { ...record, addr };
    });
  }

  /** The open panel's vehicle fetched again: panel, marker and (unless moved away) map follow it. */
  async refreshInfoPanel(): Promise<void> {
    const carId = this.carInfoCarId;
    const record = await fetchTargetInfo(carId);
    if (
      !record ||
      this.host.$timers.disposed ||
      !this.infoOpen ||
      String(this.carInfoCarId) !== String(carId)
    )
      return;
    this.showCarInfo(record, true);
  }

  /**
   * A vehicle user's own vehicle: the one marker of the map, and its panel. A refresh moves the
   * marker (and the panel, when it is open) without opening a closed panel.
   */
  async getOneCarInfo(refresh = false): Promise<void> {
    const host = this.host;
    const carId = currentUser().utId;
    if (!refresh) this.carInfoCarId = carId;
    const record = await fetchTargetInfo(carId);
    if (!record || (refresh && host.$timers.disposed)) return;
    const before = host.markers[0];
    const at = positionOf(record);
    host.markers = at ? [liveMarker(record, 1, true)] : [];
    const periodMs = host.refreshS * 1000;
    const glide =
      refresh && before && at && glides(before, at, periodMs)
        ? { glide: { ids: new Set([1]), durationMs: glideDuration(periodMs) } }
        : undefined;
    host.map.setMarkers('vehicles', host.markers, glide);
    if (!refresh || this.infoOpen) this.showCarInfo(record, refresh);
  }

  /** "定位": the vehicle's data again; an offline vehicle cannot be tracked. */
  async goOneCar(): Promise<void> {
    const record = await fetchTargetInfo(this.carInfoCarId);
    // the map was left before the vehicle came: nothing opens for it
    if (!record || this.host.$timers.disposed) return;
    const panel: PanelRecord = { ...record, addr: this.carInfo.addr ?? '' };
    this.carInfo = panel;
    if (isOfflineStatus(panel.status)) {
      errorToast(OFFLINE_NOTICE);
      return;
    }
    void navigateTo(
      `pages/oneCar_location/oneCar_location?type=2&carNo=${q(panel.carNo)}&carId=${q(panel.carId)}&carInfo=${q(JSON.stringify(panel))}`,
    ).catch(() => undefined);
    reportTap('singleInfoWd', 'ckSglVehPosBtn');
  }

  /** "轨迹" */
  goTrackPlayback(): void {
    const c = this.carInfo;
    void navigateTo(`pages/trackPlayback/trackPlayback?type=2&carNo=${q(c.carNo)}&carId=${q(c.carId)}`).catch(
      () => undefined,
    );
    reportTap('singleInfoWd', 'ckTrackPbBtn');
  }

  /** "报文" */
  goMessage(): void {
    const c = this.carInfo;
    void navigateTo(`pages/message/message?type=2&carNo=${q(c.carNo)}&equipmentId=${q(c.equipmentId)}`).catch(
      () => undefined,
    );
    reportTap('singleInfoWd', 'ckSendMsgBtn');
  }

  /** "视频": the popup with the two kinds of video. */
  openVideoTypePop(): void {
    if (Number(this.carInfo.isVideo) !== 2) return;
    this.videoTypeOpen = true;
    reportTap('singleInfoWd', 'ckRtVideoBtn');
  }

  closeVideoTypePop(): void {
    this.videoTypeOpen = false;
  }

  /** "实时视频" (live) or "历史视频" (recorded) from the popup. */
  goVideo(kind: 'live' | 'history'): void {
    const c = this.carInfo;
    const route = kind === 'live' ? 'pages/liveVideo/liveVideo' : 'pages/historyOption/historyOption';
    this.videoTypeOpen = false;
    void navigateTo(
      `${route}?type=2&carNo=${q(c.carNo)}&carId=${q(c.carId)}&equipmentId=${q(c.equipmentId)}`,
    ).catch(() => undefined);
  }

  /** "导航": hands the position to an outside map app (Android only). */
  opennavigation(): Promise<void> {
    const c = this.carInfo;
    return this.toMapAPP(c.Latitude, c.Longitude, c.addr);
  }

  async toMapAPP(lat: unknown, lng: unknown, name: unknown): Promise<void> {
    const { system, notices, outside } = platform();
    if (system.getSystemInfo().platform !== 'android') return;
    const choice = await notices.showActionSheet({ title: MAP_APP_SHEET_TITLE, itemList: [...MAP_APPS] });
    if (choice === null || choice < 0 || choice >= MAP_APPS.length) return;
    try {
      await outside.openApp(mapAppAddress(choice, lat, lng, name));
    } catch {
      await notices.alert({ title: '提示', content: NO_MAP_APP });
    }
  }

  /** The number "服务电话" shows and dials. */
  servicePhoneOf(): string {
    const own = this.carInfo.linkPhone;
    return own === undefined || own === null || own === '' ? this.phone || serverPhone() : String(own);
  }

  callServePhone(): void {
    platform().outside.dial(this.servicePhoneOf());
  }

  /** The close image: the markers stay, the vehicle no longer drawn above the others. */
  closeInfoPop(): void {
    this.infoOpen = false;
    this.carInfoCarId = null;
    this.host.updateMapHeight();
    this.host.drawVehicles();
  }
}
