// Live video: pick a vehicle, list its camera channels and watch any of them at once, one tile
// per channel, each stream taking the first free tile when its address arrives.
import { MapBinding } from '@/core/map/binding';
import { defineScreen, raw } from '@/core/screen';
import type { Query, TitleButtonTap } from '@/core/screen';
import { reportEvent, reportTap, EventType, pageViewSeconds } from '@/core/behavior';
import { searchListFor } from '@/core/pickers';
import type { RecordId, VehicleRow } from '@/core/pickers';
import { attachPlayer, playerOf, releaseAllPlayers, releasePlayer } from '@/core/players';
import { navigateTo } from '@/core/runtime';
import { setStore } from '@/core/store';
import { platform } from '@/platform';
import type { MapView } from '@/platform';
import { getTargetDeviceList, rowsOf, videoPlay } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast } from '@/utils/notices';
import { ENTRY, OPEN_TYPE } from '@/core/modes';
import type { OpenType } from '@/core/modes';

const ROUTE = 'pages/liveVideo/liveVideo';
export const HISTORY_ROUTE = '/pages/historyOption/historyOption';
/**
 * A visit has two phases, before and after the channels are listed, and events name one of these
 * as their source.
 */
const QUERY_PAGE = 'realtimeVideoQp';
const RESULT_PAGE = 'realtimeVideoRp';
/** Channels shown in the button row; the rest are reached through "更多". */
export const ROW_CHANNELS = 4;

/**
 * A row of the device answer plus two fields set here: id is its position counted from 1, and
 * select marks a channel whose stream has been asked for. Other fields pass through unchanged.
 */
export interface ChannelRecord {
  chanel: number | string;
  id: number;
  select: boolean;
  [field: string]: unknown;
}

/**
 * A tile that outlives its streams: the id stays the same while channel, address and flags come
 * and go.
 */
export interface PlaySlot {
  id: number;
  /** The channel playing here; undefined while the slot is free. */
  chanel: number | string | undefined;
  /**
   * The empty string marks the slot as free; the search for a tile tests this field and not
   * chanel.
   */
  url: string;
  /**
   * Moves opposite to muted: in the grid full is false and muted true, in full screen the reverse.
   */
  full: boolean;
  muted: boolean;
  /** The stream failed; the tile says so. */
  error: boolean;
  /** The stream played and ended: no failure, the tile says it is over. */
  ended: boolean;
}

/**
 * Serves for new slots and for resetting used ones, so a field added to PlaySlot needs its resting
 * value here or a stopped tile would keep the old one.
 */
const freeSlot = (id: number): PlaySlot => ({
  id,
  chanel: undefined,
  url: '',
  full: false,
  muted: true,
  error: false,
  ended: false,
});

/**
 * Named after the slot, not the channel: slot 2 is video2 whatever it plays, so attaching, muting
 * and releasing find the same player.
 */
export const playerName = (slotId: number): string => `video${slotId}`;

export default defineScreen({
  data() {
    return {
      type: ENTRY.choose as number,
      carId: '' as RecordId,
      equipmentId: undefined as RecordId | undefined,
      mapSearchOpen: false,
      openType: OPEN_TYPE.search as OpenType,
      carSearch: searchListFor(ROUTE),
      equipPopList: [] as ChannelRecord[],
      equipList: [] as ChannelRecord[],
      playList: [] as PlaySlot[],
      videoList: [1, 2, 3, 4].map((id) => ({ id })),
      moreVisible: false,
      disBtn: false,
      /** Bumped whenever the vehicle is changed or cleared; older answers are dropped. */
      vehicleSeq: 0,
      isInfo: false,
      enterTime: 0,
      infoEnterTime: 0,
      leaveTime: 0,
      latitude: 0,
      longitude: 0,
      windowHeight: 0,
      mapHeight: 0,
      /** The background map: centred on the device, no vehicles drawn. */
      binding: raw(new MapBinding()),
    };
  },

  onLoad(query: Query) {
    const info = platform().system.getSystemInfo();
    if (query.type) this.type = Number(query.type);
    platform()
      .position.getLocation()
      .then(
        (pos) => {
          // May run before the map is ready; the binding keeps the centre until a view is
          // attached.
          this.latitude = pos.latitude;
          this.longitude = pos.longitude;
          this.binding.setCenter(pos);
          setStore('longitude', pos.longitude);
          setStore('latitude', pos.latitude);
        },
        () => undefined,
      );
    this.windowHeight = this.mapHeight = info.windowHeight;
    // A vehicle handed in fills the fields a tap on a list row would set, and the return skips
    // loading the vehicle list.
    if (this.type === ENTRY.given) {
      this.carId = query.carId ?? '';
      this.carSearch.mapSearchCarNo = query.carNo ?? '';
      this.equipmentId = query.equipmentId;
      this.openType = OPEN_TYPE.own;
      return;
    }
    this.openType = OPEN_TYPE.search;
    void this.carSearch.firstPage();
  },

  onShow() {
    // Set at every show, so the query phase is timed from the latest time the screen came to the
    // front.
    this.enterTime = platform().clock.now();
  },

  onUnload() {
    releaseAllPlayers(this);
    // Below, isInfo selects both the page name and the start time, so the duration always belongs
    // to the phase being reported.
    this.leaveTime = platform().clock.now();
    reportEvent({
      srcPage: this.isInfo ? RESULT_PAGE : QUERY_PAGE,
      reqPage: 'viewPage',
      eventType: EventType.pageView,
      nDuration: pageViewSeconds(this.isInfo ? this.infoEnterTime : this.enterTime, this.leaveTime),
    });
  },

  onNavigationBarButtonTap(_e: TitleButtonTap) {
    if (this.carId === '') {
      void navigateTo(HISTORY_ROUTE);
      return;
    }
    // Values are encoded because a plate holds Chinese characters and must arrive in one piece; a
    // missing equipmentId is sent as an empty value.
    const q = [
      'type=2',
      `carNo=${encodeURIComponent(this.carSearch.mapSearchCarNo)}`,
      `carId=${encodeURIComponent(String(this.carId))}`,
      `equipmentId=${encodeURIComponent(String(this.equipmentId ?? ''))}`,
    ];
    void navigateTo(`${HISTORY_ROUTE}?${q.join('&')}`);
  },

  methods: {
    onMapReady(view: MapView): void {
      this.binding.attach(view);
    },

    toggleSheet(): void {
      this.mapSearchOpen = !this.mapSearchOpen;
    },

    /** The view measured the sheet (after it opened, closed or changed). */
    handleSheetHeight(height: number): void {
      // A window of 800 and a sheet of 300 leave 500 for the map; a sheet taller than the window
      // gives 0, not a negative height.
      this.mapHeight = this.mapSearchOpen ? Math.max(this.windowHeight - height, 0) : this.windowHeight;
    },

    /** Drops the chosen vehicle's channels and streams. */
    forgetChannels(): void {
      // Pending handlers hold a copy of this number: one that started at 3 finds 4 after its await
      // and returns without touching the emptied lists.
      this.vehicleSeq += 1;
      this.disBtn = false;
      this.equipPopList = [];
      this.equipList = [];
      this.playList = [];
      this.moreVisible = false;
      // The next vehicle's slots are numbered from 1 again and reuse the same player names, so the
      // old players have to end here.
      releaseAllPlayers(this);
    },

    async handleMapSearchInput(text: string): Promise<void> {
      // Cleared before the search starts, so that "查询" cannot list the former vehicle while
      // another plate is being typed.
      this.carId = '';
      this.forgetChannels();
      const rows = await this.carSearch.search(text);
      // Without rows the sheet and openType stay as they are, but the vehicle and its channels are
      // already gone.
      if (!rows) return;
      this.mapSearchOpen = true;
      this.openType = OPEN_TYPE.search;
    },

    handleMapSearchListEnd(): Promise<unknown> {
      return this.carSearch.nextPage();
    },

    handleCarItemClick(row: VehicleRow): void {
      platform().notices.hideKeyboard();
      this.forgetChannels();
      this.carSearch.mapSearchCarNo = row.carNo;
      this.carId = row.carId;
      this.equipmentId = row.equipmentId;
      this.openType = OPEN_TYPE.own;
      this.carSearch.chosen();
    },

    async handleMapSearchClear(): Promise<void> {
      this.carId = '';
      this.forgetChannels();
      this.openType = OPEN_TYPE.search;
      await this.carSearch.clear();
    },

    async handleStartClick(): Promise<void> {
      if (this.carId === '') {
        errorToast('请选择车牌号');
        return;
      }
      // The lock also holds after a successful listing. The lists below are appended to, so a
      // second run for the same vehicle would double every channel.
      if (this.disBtn) return;
      this.disBtn = true;
      reportEvent({
        srcPage: QUERY_PAGE,
        reqPage: 'viewPage',
        eventType: EventType.pageView,
        nDuration: pageViewSeconds(this.enterTime, platform().clock.now()),
      });
      reportTap(QUERY_PAGE, 'ckQueryBtn');
      const seq = this.vehicleSeq;
      // A failed request becomes null and then takes the same way out as a refused one.
      const res = await getTargetDeviceList<Envelope<Record<string, unknown>>>({
        targetId: this.carId,
      }).catch(() => null);
      if (seq !== this.vehicleSeq || !res || res.resultCode !== 0) return;
      this.mapSearchOpen = true;
      const rows = rowsOf(res);
      if (rows.length === 0) {
        this.disBtn = false;
        errorToast('该车辆无视频设备');
        return;
      }
      this.isInfo = true;
      this.infoEnterTime = platform().clock.now();
      // The spread comes first, so id and select from here win over fields of the same name in the
      // answer. The third row gets id 3.
      const records = rows.map((r, i) => ({
        ...r,
        chanel: r.chanel as number | string,
        id: i + 1,
        select: false,
      }));
      this.equipPopList = records;
      // The button row gets copies, so a mark has to be set and cleared in both lists.
      this.equipList = [...this.equipList, ...records.slice(0, ROW_CHANNELS).map((r) => ({ ...r }))];
      // One slot per channel, so every channel can play at the same time.
      this.playList = [...this.playList, ...records.map((_r, i) => freeSlot(i + 1))];
    },

    openMore(): void {
      this.moreVisible = true;
    },

    closeMore(): void {
      this.moreVisible = false;
    },

    // The index counts in the popup list; the button row holds its first four entries in the same
    // order, so one index fits both.
    async handleEquipItemClick(chanel: number | string, index: number): Promise<void> {
      reportTap(RESULT_PAGE, 'ckVideoChannel');
      const record = this.equipPopList[index];
      if (!record || record.select) return;
      // Marked before the request goes out, so a second tap during the wait does not ask for the
      // same stream again.
      record.select = true;
      if (index < ROW_CHANNELS && this.equipList[index]) this.equipList[index].select = true;
      const seq = this.vehicleSeq;
      const res = await videoPlay<{ resultCode: number; url?: string }>({
        equipId: this.equipmentId,
        chanel,
      }).catch(() => null);
      if (seq !== this.vehicleSeq || !res || res.resultCode !== 0) return;
      // Searched after the answer, not at the tap, so a slow stream holds no tile while others
      // arrive.
      const slot = this.playList.find((s) => s.url === '');
      if (!slot) return;
      slot.url = String(res.url ?? '');
      slot.chanel = chanel;
      slot.error = false;
      slot.ended = false;
    },

    /** Stop: the tile is free again and its channel can be started anew. */
    clickNoPlay(chanel: number | string | undefined, index: number): void {
      const row = this.equipList.find((r) => String(r.chanel) === String(chanel));
      if (row) row.select = false;
      const rec = this.equipPopList.find((r) => String(r.chanel) === String(chanel));
      if (rec) rec.select = false;
      const slot = this.playList[index];
      if (!slot) return;
      releasePlayer(this, playerName(slot.id));
      // Resets the slot in place, so it keeps its id and its position in the grid.
      Object.assign(slot, freeSlot(slot.id));
    },

    /** Full screen in and out; a stream has sound only in full screen. */
    clickFull(id: number, index: number): void {
      const slot = this.playList[index];
      // The id must belong to the slot at that index, otherwise nothing changes.
      if (!slot || slot.id !== id) return;
      slot.full = !slot.full;
      slot.muted = !slot.muted;
      const player = playerOf(this, playerName(id));
      player?.setMuted(slot.muted);
      if (slot.full) player?.enterFullScreen();
      else player?.exitFullScreen();
    },

    /** The player left full screen by other means (the back gesture). */
    changeFull(id: number): void {
      const slot = this.playList.find((s) => s.id === id);
      if (!slot) return;
      // Set outright instead of flipped, so an exit event that follows a clickFull back to the
      // grid changes nothing.
      slot.full = false;
      slot.muted = true;
      playerOf(this, playerName(id))?.setMuted(true);
    },

    /** The view drew the tile of a slot with a stream: its player starts, muted. */
    handleVideoMounted(id: number, host: unknown): void {
      const slot = this.playList.find((s) => s.id === id);
      if (!slot || slot.url === '') return;
      const player = attachPlayer(
        this,
        playerName(id),
        host,
        { controls: false },
        {
          error: () => (slot.error = true),
          // An end that follows an error leaves ended false, so the tile shows one state at a
          // time.
          ended: () => (slot.ended = !slot.error),
          fullscreenexit: () => this.changeFull(id),
        },
      );
      // Called after the handlers are attached, so an address the player rejects still marks this
      // slot as failed.
      player.play(slot.url, { muted: slot.muted });
    },

    // Leaves the slot alone: its address is still there if the tile is drawn again.
    handleVideoUnmounted(id: number): void {
      releasePlayer(this, playerName(id));
    },
  },
});
