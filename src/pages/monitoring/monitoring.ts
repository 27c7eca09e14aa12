// Map monitoring: the user's vehicles as markers on a full-screen map. Account users get the
// vehicle tree, the bottom search panel and the information panel; a vehicle user lands here
// after login with the own vehicle's panel open and a user drawer in place of the home screen.
import { platform } from '@/platform';
import type { MapMarker, MapView } from '@/platform';
import { isNewerVersion } from '@/core/appState';
import { MapBinding } from '@/core/map/binding';
import { positionOf, vehicleMarker } from '@/core/map/markers';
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
import { serverPhone } from '@/utils/settings';
import { confirmLogout } from '@/core/logout';
import { TreeDrawer } from '@/core/tree/treeDrawer';
import { infoPanelData, infoPanelMethods } from './infoPanel';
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
      ...infoPanelData(),
      tree: new TreeDrawer(),
      carSearch: searchListFor(ROUTE),
      mapSearchOpen: false,
      hasUpd: false,
      userDrawerOpen: false,
      enterTime: 0,
      map: raw(new MapBinding()),
      /** Answers of an older marker reload than the last one are dropped. */
      carDataSeq: 0,
      /** The last marker reload got no answer: the map says so instead of looking empty. */
      carDataFailed: false,
      /** The map has been given a centre (stored, the device's, a vehicle's). */
      centred: false,
      offMap: raw([] as (() => void)[]),
    };
  },

  onLoad(query: Query = {}) {
    this.tree.attach(this);
    const { system } = platform();
    this.windowHeight = system.getSystemInfo().windowHeight;
    this.mapHeight = this.windowHeight;
    this.phone = serverPhone();
    const lng = getStore('longitude');
    const lat = getStore('latitude');
    if (lng === '' || lat === '') {
      platform()
        .position.getLocation()
        .then((p) => this.centreOn(p.longitude, p.latitude))
        .catch(() => undefined);
    } else {
      this.centreOn(Number(lng), Number(lat));
    }
    this.userInfo = getStore('userInfo');
    const type = getStore('loginType');
    this.loginType = type === '' ? null : Number(type);
    this.offMap = raw([
      this.map.onRegionChange(() => this.regionchange()),
      this.map.onMarkerTap((id) => void this.handleMarkerClick(id)),
    ]);
    // Opened from an alarm alert: that vehicle's panel opens at show.
    if (this.loginType === LOGIN_TYPE.account && query.carId) this.carInfoCarId = query.carId;
    if (this.loginType === LOGIN_TYPE.account) {
      this.tree.listenChangeDepts();
      this.$setTitleButton(SAFETY_BUTTON, { width: 0 });
    }
  },

  onShow() {
    this.enterTime = platform().clock.now();
    if (this.loginType === LOGIN_TYPE.account) {
      this.tree.treeShow();
      this.$setTitleButton(GLYPH_BUTTON, { text: '', width: 0 });
      void this.getCarData();
      void this.carSearch.firstPage();
    } else if (this.loginType === LOGIN_TYPE.vehicle) {
      void this.getOneCarInfo();
      void this.getVersion();
    }
    if (this.loginType === LOGIN_TYPE.account && this.carInfoCarId !== null)
      void this.openInfoPanel(this.carInfoCarId);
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
    ...infoPanelMethods,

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
      this.map.setCenter({ longitude, latitude }, MAP_ZOOM);
    },

    /** Hide and unload: the page view is told. */
    leave(): void {
      const pageView = new PageViewTimer(
        this.loginType === LOGIN_TYPE.vehicle ? 'singleInfoWd' : 'mapMonitor',
      );
      pageView.enter(this.enterTime);
      pageView.leave();
      this.tree.treeHide();
    },

    /** Reloads the markers from the vehicles checked in the tree. */
    async getCarData(): Promise<void> {
      const seq = ++this.carDataSeq;
      this.setVehicles([]);
      const res = await getTargetsSelect<Envelope<VehicleRow>>({ type: 1, userId: currentUser().utId }).catch(
        () => null,
      );
      if (seq !== this.carDataSeq) return;
      this.carDataFailed = res === null;
      if (!res || res.resultCode !== 0) return;
      const located = rowsOf(res).filter((v) => positionOf(v) !== null);
      this.setVehicles(located.map((v, i) => ({ ...v, id: i + 1 })));
      // With no centre stored nor from the device, the first vehicles show where to look.
      if (!this.centred && located.length > 0) {
        this.centred = true;
        this.map.fitPoints(located.map((v) => positionOf(v)!));
      }
    },

    /** "重试" on the map's failure notice. */
    retryCarData(): Promise<void> {
      return this.getCarData();
    },

    setVehicles(list: MapVehicle[]): void {
      this.carList = raw(list);
      this.markers = raw(list.map((v) => vehicleMarker(v, v.id)));
      this.map.setMarkers('vehicles', this.markers);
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
        await this.getOneCarInfo();
        this.carInfoCarId = this.carInfo.carId ?? this.carInfoCarId;
      } else {
        const vehicle = this.carList.find((v) => v.id === id);
        if (!vehicle) return;
        this.carInfoCarId = vehicle.carId;
      }
      void this.openInfoPanel(this.carInfoCarId);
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
        this.markers = raw([...this.markers, vehicleMarker(item, lastMarker ? lastMarker.id + 1 : 1)]);
        this.map.setMarkers('vehicles', this.markers);
        this.centreOn(at.longitude, at.latitude);
      }
      this.carSearch.mapSearchCarNo = item.carNo;
      this.mapSearchOpen = false;
      this.carInfoCarId = item.carId;
      this.updateMapHeight();
      void this.openInfoPanel(item.carId);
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
      if (this.infoOpen) this.mapHeight = this.windowHeight - this.infoPanelHeight;
      else if (this.loginType === LOGIN_TYPE.account && this.mapSearchOpen)
        this.mapHeight = this.windowHeight - this.searchBoxHeight;
      else this.mapHeight = this.windowHeight;
    },

    // ---- vehicle users: title bar and user drawer --------------------------------------------

    goCarSafety(): void {
      const c: PanelRecord = this.carInfo;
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
