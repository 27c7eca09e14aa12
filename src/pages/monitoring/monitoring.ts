// Map monitoring: the user's vehicles as markers on a full-screen map. Account users get the
// vehicle tree, the bottom search panel and the information panel; a vehicle user lands here
// after login with the own vehicle's panel open and a user drawer in place of the home screen.
import { platform } from '@/platform';
import type { MapCoordinate, MapMarker, MapView, TimerId } from '@/platform';
import { isNewerVersion } from '@/core/appState';
import { MapBinding } from '@/core/map/binding';
import { liveMarker, positionOf } from '@/core/map/markers';
import { glideDuration, glides, isEmptyDiff, planRefresh } from '@/core/map/liveFleet';
import { PageViewTimer, reportSearch, reportTap } from '@/core/behavior';
import { searchListFor } from '@/core/pickers';
import type { VehicleRow } from '@/core/pickers';
import { navigateTo } from '@/core/runtime';
import { defineScreen, raw } from '@/core/screen';
import type { Query, TitleButtonTap } from '@/core/screen';
import { currentUser, getStore, setStore } from '@/core/store';
import type { UserInfo } from '@/core/store';
import { getTargetsSelect, getVersionUpd, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast } from '@/utils/notices';
import { mapRefreshS, serverPhone } from '@/utils/settings';
import { confirmLogout } from '@/core/logout';
import { TreeDrawer } from '@/core/tree/treeDrawer';
import { InfoPanel } from './infoPanel';
import { MapControls, storedClustering } from './mapControls';
import type { PanelRecord } from '@/core/vehicleInfo';
import { LOGIN_TYPE } from '@/core/modes';

const ROUTE = 'pages/monitoring/monitoring';
export const MAP_ZOOM = 16;
export const NO_GPS_NOTICE = '未查询到此车辆GPS数据信息';
/** Title-bar buttons of the route: the drawer glyph (left) and "车辆安全". */
const GLYPH_BUTTON = 0;
const SAFETY_BUTTON = 1;

/** A vehicle drawn on the map, with the id its marker shares. */
export type MapVehicle = VehicleRow & { id: number };

/** Two centres this close are the same: the map has not been moved since. */
const SAME_CENTRE_DEG = 1e-6;

export default defineScreen({
  data() {
    return {
      loginType: null as number | null,
      userInfo: '' as UserInfo | '',
      windowHeight: 0,
      mapHeight: 0,
      /** Measured heights of the bottom panels, after layout. */
      searchBoxHeight: 0,
      infoPanelHeight: 0,
      latitude: null as number | null,
      longitude: null as number | null,
      scale: MAP_ZOOM,
      carList: raw([] as MapVehicle[]),
      markers: raw([] as MapMarker[]),
      info: new InfoPanel(),
      controls: new MapControls(),
      tree: new TreeDrawer(),
      carSearch: searchListFor(ROUTE),
      mapSearchOpen: false,
      hasUpd: false,
      userDrawerOpen: false,
      enterTime: 0,
      /** The page view since the last show, with the user signed in then. */
      pageView: null as PageViewTimer | null,
      map: raw(new MapBinding()),
      /** Answers of an older marker reload than the last one are dropped. */
      carDataSeq: 0,
      /** The last marker reload got no answer: the map says so instead of looking empty. */
      carDataFailed: false,
      /** The map has been given a centre (stored, the device's, a vehicle's, the fleet's). */
      centred: false,
      /** Seconds between refreshes of the vehicles while the screen is shown; 0: none. */
      refreshS: 0,
      refreshTimer: null as TimerId | null,
      /** A timer's refresh is waiting for its answer: the next tick does not ask again. */
      refreshing: false,
      /** When the vehicles drawn now were answered (the screen's clock). */
      carDataAt: 0,
      /** Vehicles added from the search, kept by refreshes until the next full reload. */
      searchAdded: raw([] as string[]),
      /** The centre the screen last gave the map. */
      shownCentre: null as MapCoordinate | null,
      offMap: raw([] as (() => void)[]),
    };
  },

  onLoad(query: Query = {}) {
    this.tree.attach(this);
    this.info.attach(this);
    this.controls.attach(this);
    const { system } = platform();
    this.windowHeight = system.getSystemInfo().windowHeight;
    this.mapHeight = this.windowHeight;
    this.info.phone = serverPhone();
    this.refreshS = mapRefreshS();
    this.userInfo = getStore('userInfo');
    const type = getStore('loginType');
    this.loginType = type === '' ? null : Number(type);
    const lng = getStore('longitude');
    const lat = getStore('latitude');
    // With no centre of their own, account users first see their whole fleet (when its answer
    // comes); a vehicle user's own vehicle centres the map anyway.
    if (lng !== '' && lat !== '') this.centreOn(Number(lng), Number(lat));
    else if (this.loginType !== LOGIN_TYPE.account) this.centreOnDevice();
    this.controls.clustering = storedClustering();
    this.map.setClustering(this.controls.clustering);
    this.offMap = raw([
      this.map.onRegionChange(() => this.regionchange()),
      this.map.onMarkerTap((id) => void this.handleMarkerClick(id)),
      this.map.onClusterTap((cluster) => this.controls.handleClusterTap(cluster)),
    ]);
    // Opened from an alarm alert: that vehicle's panel opens at show.
    if (this.loginType === LOGIN_TYPE.account && query.carId) this.info.carInfoCarId = query.carId;
    if (this.loginType === LOGIN_TYPE.account) {
      this.tree.listenChangeDepts();
      this.$setTitleButton(SAFETY_BUTTON, { width: 0 });
    }
  },

  onShow() {
    this.enterTime = platform().clock.now();
    // taken now: a vehicle user's logout has cleared the store before the screen is left
    this.pageView = new PageViewTimer(this.loginType === LOGIN_TYPE.vehicle ? 'singleInfoWd' : 'mapMonitor');
    this.pageView.enter(this.enterTime);
    if (this.loginType === LOGIN_TYPE.account) {
      this.tree.treeShow();
      this.$setTitleButton(GLYPH_BUTTON, { text: '', width: 0 });
      void this.getCarData();
      void this.carSearch.firstPage();
    } else if (this.loginType === LOGIN_TYPE.vehicle) {
      void this.info.getOneCarInfo();
      void this.getVersion();
    }
    if (this.loginType === LOGIN_TYPE.account && this.info.carInfoCarId !== null)
      void this.info.openInfoPanel(this.info.carInfoCarId);
    this.startRefresh();
  },

  onHide() {
    this.leave();
    // Coming back from a screen the drawer opened finds the map itself.
    this.userDrawerOpen = false;
  },

  onUnload() {
    this.leave();
    this.offMap.forEach((off) => off());
    this.map.detach();
  },

  onNavigationBarButtonTap(e: TitleButtonTap) {
    if (this.loginType !== LOGIN_TYPE.vehicle) return;
    if (e.index === GLYPH_BUTTON) this.userDrawerOpen = true;
    else if (e.index === SAFETY_BUTTON) this.goCarSafety();
  },

  methods: {
    /** The tree's centre after a check, or the stored one when the drawer closes. */
    treeCentreMap(longitude: number | string, latitude: number | string): void {
      this.centreOn(Number(longitude), Number(latitude));
    },

    /** The map view is built. */
    onMapReady(view: MapView): void {
      this.map.attach(view);
    },

    /** Asks the map to show this centre (again, even when it is the one shown before). */
    centreOn(longitude: number, latitude: number): void {
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return;
      this.centred = true;
      this.longitude = longitude;
      this.latitude = latitude;
      this.shownCentre = { longitude, latitude };
      this.map.setCenter({ longitude, latitude }, MAP_ZOOM);
    },

    /** The device's position as it comes, when it answers. */
    centreOnDevice(): void {
      platform()
        .position.getLocation()
        .then((p) => {
          if (!this.$timers.disposed) this.centreOn(p.longitude, p.latitude);
        })
        .catch(() => undefined);
    },

    stillCentred(): boolean {
      const shown = this.shownCentre;
      const c = this.map.getCenter();
      return (
        shown !== null &&
        c !== null &&
        Math.abs(c.longitude - shown.longitude) < SAME_CENTRE_DEG &&
        Math.abs(c.latitude - shown.latitude) < SAME_CENTRE_DEG
      );
    },

    followTo(at: MapCoordinate): void {
      this.shownCentre = { ...at };
      this.map.setCenter(at);
    },

    /** The refresh timer runs while the screen is shown, from every show to the next hide. */
    startRefresh(): void {
      this.stopRefresh();
      if (this.refreshS <= 0 || this.loginType === null) return;
      this.refreshTimer = this.$timers.setShownInterval(
        () => void this.refreshCarData(),
        this.refreshS * 1000,
      );
    },

    stopRefresh(): void {
      this.$timers.clearInterval(this.refreshTimer);
      this.refreshTimer = null;
    },

    /** Hide and unload: the page view is told. */
    leave(): void {
      this.stopRefresh();
      this.pageView?.leave();
      this.tree.treeHide();
    },

    /**
     * Reloads the markers from the vehicles checked in the tree (show, tree drawer closed). On a
     * live map the markers stay until the answer and keep their ids; without refreshes the map
     * is emptied at once and numbered afresh.
     */
    async getCarData(): Promise<void> {
      const seq = ++this.carDataSeq;
      const live = this.refreshS > 0;
      this.searchAdded = raw([]);
      if (!live) this.setVehicles([]);
      const res = await getTargetsSelect<Envelope<VehicleRow>>({ type: 1, userId: currentUser().utId }).catch(
        () => null,
      );
      if (seq !== this.carDataSeq) return;
      this.carDataFailed = res === null;
      if (!res || res.resultCode !== 0) {
        this.setVehicles([]);
        return;
      }
      const located = rowsOf(res).filter((v) => positionOf(v) !== null);
      this.carDataAt = platform().clock.now();
      if (live) this.applyFleet(located, 0);
      else this.setVehicles(located.map((v, i) => ({ ...v, id: i + 1 })));
      if (!this.centred) this.firstView();
    },

    /** A first open with no centre: the whole fleet, or the device's position when none is located. */
    firstView(): void {
      this.centred = true;
      const points = this.carList.map((v) => positionOf(v)).filter((p): p is MapCoordinate => p !== null);
      if (points.length > 0) this.map.fitPoints(points, this.controls.fitPadding());
      else this.centreOnDevice();
    },

    /** The timer's refresh: what moved glides, what changed is drawn again, nothing else is touched. */
    async refreshCarData(): Promise<void> {
      if (this.loginType === LOGIN_TYPE.vehicle) {
        await this.info.getOneCarInfo(true);
        return;
      }
      // a phone without a network is not asked to fail (and say so) at every period
      if (!platform().system.online()) {
        this.carDataFailed = true;
        return;
      }
      // a slow server is not asked again before it answers, or no answer would ever be the latest
      if (this.refreshing) return;
      this.refreshing = true;
      const seq = ++this.carDataSeq;
      // the map's own card says a refresh failed: no notice at every period
      const res = await getTargetsSelect<Envelope<VehicleRow>>(
        { type: 1, userId: currentUser().utId },
        { quiet: true },
      ).catch(() => null);
      this.refreshing = false;
      if (seq !== this.carDataSeq || this.$timers.disposed) return;
      // a refresh that fails leaves the vehicles where they were last seen
      this.carDataFailed = res === null;
      if (!res || res.resultCode !== 0) return;
      const now = platform().clock.now();
      const rows = rowsOf(res);
      const listed = new Set(rows.map((v) => String(v.carId)));
      const kept = this.carList.filter(
        (v) => this.searchAdded.includes(String(v.carId)) && !listed.has(String(v.carId)),
      );
      this.applyFleet([...rows, ...kept], now - this.carDataAt);
      this.carDataAt = now;
      if (this.info.infoOpen && this.info.carInfoCarId !== null) void this.info.refreshInfoPanel();
    },

    /** The answer's vehicles drawn over the ones shown: glides for moves of up to `elapsedMs`. */
    applyFleet(rows: readonly VehicleRow[], elapsedMs: number): void {
      const plan = planRefresh(this.carList, rows, elapsedMs);
      const redraw = !isEmptyDiff(plan.diff) || this.markers.length !== plan.vehicles.length;
      this.carList = raw(plan.vehicles);
      if (redraw) this.drawVehicles(plan.glide);
    },

    /** The open panel's record moves its vehicle's marker: both tell the same position. */
    markVehicle(record: PanelRecord): void {
      const key = String(record.carId);
      const i = this.carList.findIndex((v) => String(v.carId) === key);
      if (i < 0) {
        this.drawVehicles();
        return;
      }
      const old = this.carList[i];
      const next: MapVehicle = {
        ...old,
        Latitude: record.Latitude as VehicleRow['Latitude'],
        Longitude: record.Longitude as VehicleRow['Longitude'],
        status: record.status as VehicleRow['status'],
        direction: record.direction as VehicleRow['direction'],
        carNo: record.carNo ?? old.carNo,
        color: record.color as VehicleRow['color'],
      };
      const from = positionOf(old);
      const to = positionOf(next);
      if (!to) {
        this.drawVehicles();
        return;
      }
      const list = [...this.carList];
      list[i] = next;
      this.carList = raw(list);
      const periodMs = this.refreshS * 1000;
      const moved = from !== null && (from.longitude !== to.longitude || from.latitude !== to.latitude);
      this.drawVehicles(moved && periodMs > 0 && glides(from, to, periodMs) ? new Set([old.id]) : undefined);
    },

    /** Markers for the vehicles of the map: the open panel's vehicle on top; `glide` ids glide. */
    drawVehicles(glide?: ReadonlySet<number>): void {
      if (this.loginType === LOGIN_TYPE.vehicle) return;
      const { infoOpen, carInfoCarId } = this.info;
      const chosen = infoOpen && carInfoCarId !== null ? String(carInfoCarId) : null;
      this.markers = raw(this.carList.map((v) => liveMarker(v, v.id, String(v.carId) === chosen)));
      const options =
        glide && glide.size > 0
          ? { glide: { ids: glide, durationMs: glideDuration(this.refreshS * 1000) } }
          : undefined;
      this.map.setMarkers('vehicles', this.markers, options);
    },

    /** "重试" on the map's failure notice. */
    retryCarData(): Promise<void> {
      return this.getCarData();
    },

    setVehicles(list: MapVehicle[]): void {
      this.carList = raw(list);
      this.drawVehicles();
    },

    /** The map moved: its centre is remembered for the next start and the logout. */
    regionchange(): void {
      const c = this.map.getCenter();
      this.latitude = null;
      this.longitude = null;
      if (!c) return;
      setStore('longitude', c.longitude);
      setStore('latitude', c.latitude);
    },

    async handleMarkerClick(id: number): Promise<void> {
      if (this.loginType === LOGIN_TYPE.vehicle) {
        const info = this.info;
        await info.getOneCarInfo();
        info.carInfoCarId = info.carInfo.carId ?? info.carInfoCarId;
      } else {
        const vehicle = this.carList.find((v) => v.id === id);
        if (!vehicle) return;
        this.info.carInfoCarId = vehicle.carId;
      }
      void this.info.openInfoPanel(this.info.carInfoCarId);
      reportTap('mapMonitor', 'ckVehInfoWd');
    },

    // ---- the search panel (account users) ---------------------------------------------------

    handleSearchToggle(): void {
      this.mapSearchOpen = !this.mapSearchOpen;
      this.updateMapHeight();
    },

    async handleMapSearchClick(input: string): Promise<void> {
      const rows = await this.carSearch.search(input);
      if (!rows) return;
      this.mapSearchOpen = true;
      this.updateMapHeight();
      reportSearch('mapMonitor');
    },

    async handleClearCarNo(): Promise<void> {
      await this.carSearch.clear();
    },

    async mapSearchListPaging(): Promise<void> {
      await this.carSearch.nextPage();
    },

    handleMapSearchItemClick(item: VehicleRow): void {
      platform().notices.hideKeyboard();
      const at = positionOf(item);
      if (!at) {
        errorToast(NO_GPS_NOTICE);
        return;
      }
      const known = this.carList.find((v) => v.carNo === item.carNo);
      if (known) {
        const p = positionOf(known);
        if (p) this.centreOn(p.longitude, p.latitude);
      } else {
        const lastCar = this.carList[this.carList.length - 1];
        const lastMarker = this.markers[this.markers.length - 1];
        const vehicle: MapVehicle = { ...item, id: lastCar ? lastCar.id + 1 : 1 };
        this.carList = raw([...this.carList, vehicle]);
        this.searchAdded = raw([...this.searchAdded, String(item.carId)]);
        this.markers = raw([...this.markers, liveMarker(item, lastMarker ? lastMarker.id + 1 : 1, false)]);
        this.map.setMarkers('vehicles', this.markers);
        this.centreOn(at.longitude, at.latitude);
      }
      this.carSearch.mapSearchCarNo = item.carNo;
      this.mapSearchOpen = false;
      this.info.carInfoCarId = item.carId;
      this.updateMapHeight();
      void this.info.openInfoPanel(item.carId);
    },

    // ---- layout ------------------------------------------------------------------------------

    /** The view measured a bottom panel after layout. */
    panelMeasured(panel: 'search' | 'info', height: number): void {
      if (panel === 'search') this.searchBoxHeight = height;
      else this.infoPanelHeight = height;
      this.updateMapHeight();
    },

    /** The map is as high as the window less what the bottom panels cover. */
    updateMapHeight(): void {
      if (this.info.infoOpen) this.mapHeight = this.windowHeight - this.infoPanelHeight;
      else if (this.loginType === LOGIN_TYPE.account && this.mapSearchOpen)
        this.mapHeight = this.windowHeight - this.searchBoxHeight;
      else this.mapHeight = this.windowHeight;
    },

    // ---- vehicle users: title bar and user drawer --------------------------------------------

    goCarSafety(): void {
      const c: PanelRecord = this.info.carInfo;
      // Before the vehicle's data has arrived both are absent, and so left out of the text.
      const item = { targetName: c.carNo, targetId: c.carId };
      void navigateTo(
        `pages/carsafetydeatils/carsafetydeatils?item=${encodeURIComponent(JSON.stringify(item))}`,
      ).catch(() => undefined);
    },

    async getVersion(): Promise<void> {
      const res = await getVersionUpd<Envelope<{ version?: string }>>().catch(() => null);
      const latest = res && res.resultCode === 0 ? rowsOf(res)[0] : undefined;
      if (latest && isNewerVersion(latest.version, platform().system.appVersion())) this.hasUpd = true;
    },

    closeUserDrawer(): void {
      this.userDrawerOpen = false;
    },

    toUserCenter(): void {
      void navigateTo('pages/userCenter/userCenter').catch(() => undefined);
      reportTap('homePage', 'ckUserName');
    },

    toFeedback(): void {
      void navigateTo('pages/feedback/feedback').catch(() => undefined);
    },

    toAboutUs(): void {
      void navigateTo('pages/aboutUs/aboutUs').catch(() => undefined);
    },

    logoutClick(): Promise<boolean> {
      return confirmLogout();
    },
  },
});
