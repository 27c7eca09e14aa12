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
import { errorToast, successToast } from '@/utils/notices';
import { formatDateTime, digitsOnly } from '@/utils/dates';
import { decodingTiles, isLayout, type Layout } from '@/core/video/budget';
import { userPref, setUserPref } from '@/core/prefs';
import { fileNameOf } from '@/core/export/table';
import { SHARE_FAILED, SHARE_TEXTS } from '@/core/export/task';
import type { VideoClip } from '@/platform';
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

export interface PlaySlot {
  id: number;
  /** The channel playing here; undefined while the slot is free. */
  chanel: number | string | undefined;
  url: string;
  full: boolean;
  muted: boolean;
  /** The stream failed; the tile says so. */
  error: boolean;
  /** The stream played and ended: no failure, the tile says it is over. */
  ended: boolean;
  /** The share of the tile on the screen, 0 to 1 (as the grid last said). */
  visible: number;
  /** The tile's stream is open; off while out of view or beyond the layout. */
  decoding: boolean;
  /** The tile floats in its own window. */
  floating: boolean;
}

/** A clip being recorded, or recorded and waiting to be shared. */
export interface ClipState {
  slotId: number;
  /** When recording began (the clock's ms); 0 once stopped. */
  startedAt: number;
  /** Seconds recorded, for the mark on the tile. */
  elapsed: number;
  /** The finished clip's file name; empty while recording. */
  fileName: string;
}

/** A clip stops by itself after this long. */
export const CLIP_LIMIT_S = 5 * 60;
const LAYOUT_PREF = 'videoLayout';

const freeSlot = (id: number): PlaySlot => ({
  id,
  chanel: undefined,
  url: '',
  full: false,
  muted: true,
  error: false,
  ended: false,
  visible: 1,
  decoding: false,
  floating: false,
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
      /** Tiles the grid shows at once: 1, 4 or 9. */
      layout: 4 as Layout,
      layoutVisible: false,
      /** Streams decoded at once on this device. */
      decoderLimit: 4,
      canClip: false,
      canFloat: false,
      /** The tile the tools sheet was opened for. */
      toolsSlot: 0,
      toolsOpen: false,
      clip: null as ClipState | null,
      /** The recorder and the finished file: kept out of the view's reach. */
      clipMedia: raw({ recorder: null as VideoClip | null, blob: null as Blob | null }),
    };
  },

  onLoad(query: Query) {
    const info = platform().system.getSystemInfo();
    const caps = platform().video.capabilities();
    this.canClip = caps.clip;
    this.canFloat = caps.pictureInPicture;
    this.decoderLimit = platform().settings.videoDecoders || caps.decoders;
    this.layout = userPref(LAYOUT_PREF, 4, isLayout);
    if (query.type) this.type = Number(query.type);
    platform()
      .position.getLocation()
      .then(
        (pos) => {
          this.latitude = pos.latitude;
          this.longitude = pos.longitude;
          this.binding.setCenter(pos);
          setStore('longitude', pos.longitude);
          setStore('latitude', pos.latitude);
        },
        () => undefined,
      );
    this.windowHeight = this.mapHeight = info.windowHeight;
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
    this.enterTime = platform().clock.now();
  },

  onUnload() {
    this.clipMedia.recorder?.stop().catch(() => undefined);
    releaseAllPlayers(this);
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
      this.mapHeight = this.mapSearchOpen ? Math.max(this.windowHeight - height, 0) : this.windowHeight;
    },

    /** Drops the chosen vehicle's channels and streams. */
    forgetChannels(): void {
      this.vehicleSeq += 1;
      this.dropClip();
      this.toolsOpen = false;
      this.disBtn = false;
      this.equipPopList = [];
      this.equipList = [];
      this.playList = [];
      this.moreVisible = false;
      releaseAllPlayers(this);
    },

    async handleMapSearchInput(text: string): Promise<void> {
      this.carId = '';
      this.forgetChannels();
      const rows = await this.carSearch.search(text);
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
      const records = rows.map((r, i) => ({
        ...r,
        chanel: r.chanel as number | string,
        id: i + 1,
        select: false,
      }));
      this.equipPopList = records;
      this.equipList = [...this.equipList, ...records.slice(0, ROW_CHANNELS).map((r) => ({ ...r }))];
      this.playList = [...this.playList, ...records.map((_r, i) => freeSlot(i + 1))];
    },

    openMore(): void {
      this.moreVisible = true;
    },

    closeMore(): void {
      this.moreVisible = false;
    },

    async handleEquipItemClick(chanel: number | string, index: number): Promise<void> {
      reportTap(RESULT_PAGE, 'ckVideoChannel');
      const record = this.equipPopList[index];
      if (!record || record.select) return;
      record.select = true;
      if (index < ROW_CHANNELS && this.equipList[index]) this.equipList[index].select = true;
      const seq = this.vehicleSeq;
      const res = await videoPlay<{ resultCode: number; url?: string }>({
        equipId: this.equipmentId,
        chanel,
      }).catch(() => null);
      if (seq !== this.vehicleSeq || !res || res.resultCode !== 0) return;
      const slot = this.playList.find((s) => s.url === '');
      if (!slot) return;
      slot.url = String(res.url ?? '');
      slot.chanel = chanel;
      slot.error = false;
      slot.ended = false;
      this.refreshDecoding();
    },

    /** Opens or closes the streams of tiles as they enter and leave the budget. */
    refreshDecoding(): void {
      const decoding = decodingTiles(
        this.playList.map((slot) => ({
          id: slot.id,
          streaming: slot.url !== '',
          visible: slot.visible,
          held: slot.full || slot.floating || this.clip?.slotId === slot.id,
        })),
        this.layout,
        this.decoderLimit,
      );
      for (const slot of this.playList) {
        const next = decoding.has(slot.id);
        // a tile that comes back tries its stream again
        if (next && !slot.decoding) slot.error = slot.ended = false;
        slot.decoding = next;
      }
    },

    /** The grid says how much of a tile is on the screen (0 to 1). */
    handleTileVisible(id: number, visible: number): void {
      const slot = this.playList.find((s) => s.id === id);
      if (!slot || slot.visible === visible) return;
      slot.visible = visible;
      this.refreshDecoding();
    },

    openLayouts(): void {
      this.layoutVisible = true;
    },

    closeLayouts(): void {
      this.layoutVisible = false;
    },

    chooseLayout(layout: number): void {
      this.layoutVisible = false;
      if (!isLayout(layout)) return;
      this.layout = layout;
      setUserPref(LAYOUT_PREF, layout);
      this.refreshDecoding();
    },

    openTools(id: number): void {
      this.toolsSlot = id;
      this.toolsOpen = true;
    },

    /** The sheet closes before its choice arrives, so the tile is kept for it. */
    closeTools(): void {
      this.toolsOpen = false;
    },

    slotOf(id: number): PlaySlot | undefined {
      return this.playList.find((s) => s.id === id);
    },

    /** "粤B10001_通道2_20260316_100000": a file of this tile now. */
    mediaName(slot: PlaySlot): string {
      const stamp = digitsOnly(formatDateTime(new Date(platform().clock.now())));
      return fileNameOf(
        this.carSearch.mapSearchCarNo,
        `通道${String(slot.chanel)}`,
        `${stamp.slice(0, 8)}_${stamp.slice(8)}`,
      );
    },

    async handleSnapshot(id: number): Promise<void> {
      this.toolsOpen = false;
      const slot = this.slotOf(id);
      const player = slot && playerOf(this, playerName(id));
      if (!slot || !player) return;
      let picture: Blob | null;
      try {
        picture = await player.snapshot();
      } catch {
        errorToast('无法读取该画面，抓拍失败');
        return;
      }
      if (!picture) {
        errorToast('画面尚未加载，请稍后抓拍');
        return;
      }
      const outcome = await platform()
        .share.file(`${this.mediaName(slot)}.jpg`, 'image/jpeg', picture)
        .catch(() => null);
      if (outcome) successToast(SHARE_TEXTS[outcome]);
      else errorToast(SHARE_FAILED);
    },

    handleClipStart(id: number): void {
      this.toolsOpen = false;
      const slot = this.slotOf(id);
      const player = slot && playerOf(this, playerName(id));
      if (!slot || !player || this.clip) return;
      const recorder = player.startClip();
      if (!recorder) {
        errorToast('画面尚未加载，无法录像');
        return;
      }
      this.clipMedia.recorder = recorder;
      this.clipMedia.blob = null;
      this.clip = { slotId: id, startedAt: platform().clock.now(), elapsed: 0, fileName: '' };
      const tick = this.$timers.setInterval(() => {
        if (!this.clip || this.clip.startedAt === 0) return this.$timers.clearInterval(tick);
        this.clip.elapsed = Math.floor((platform().clock.now() - this.clip.startedAt) / 1000);
        if (this.clip.elapsed >= CLIP_LIMIT_S) void this.handleClipStop();
      }, 1000);
    },

    /** Ends the recording; the finished clip waits in its sheet to be shared. */
    async handleClipStop(): Promise<void> {
      const clip = this.clip;
      const recorder = this.clipMedia.recorder;
      if (!clip || !recorder || clip.startedAt === 0) return;
      clip.startedAt = 0;
      this.clipMedia.recorder = null;
      const slot = this.slotOf(clip.slotId);
      const blob = await recorder.stop().catch(() => null);
      if (this.clip !== clip) return;
      if (!blob || blob.size === 0 || !slot) {
        this.clip = null;
        errorToast('录像失败');
        this.refreshDecoding();
        return;
      }
      this.clipMedia.blob = blob;
      clip.fileName = `${this.mediaName(slot)}.${recorder.mime.includes('mp4') ? 'mp4' : 'webm'}`;
      this.refreshDecoding();
    },

    async handleClipShare(): Promise<void> {
      const clip = this.clip;
      const blob = this.clipMedia.blob;
      if (!clip || !blob) return;
      const outcome = await platform()
        .share.file(clip.fileName, blob.type, blob)
        .catch(() => null);
      if (!outcome) return errorToast(SHARE_FAILED);
      successToast(SHARE_TEXTS[outcome]);
      if (outcome !== 'cancelled') this.dropClip();
    },

    /** Lets go of a clip, recording or recorded, without keeping it. */
    dropClip(): void {
      this.clipMedia.recorder?.stop().catch(() => undefined);
      this.clipMedia.recorder = null;
      this.clipMedia.blob = null;
      if (!this.clip) return;
      this.clip = null;
      this.refreshDecoding();
    },

    async handleFloat(id: number): Promise<void> {
      this.toolsOpen = false;
      const slot = this.slotOf(id);
      const player = slot && playerOf(this, playerName(id));
      if (!slot || !player) return;
      if (!(await player.pictureInPicture())) {
        errorToast('当前无法开启画中画');
        return;
      }
      slot.floating = true;
      this.refreshDecoding();
    },

    /** The floating window was closed. */
    handleFloatEnd(id: number): void {
      const slot = this.slotOf(id);
      if (!slot || !slot.floating) return;
      slot.floating = false;
      this.refreshDecoding();
    },

    /** Stop: the tile is free again and its channel can be started anew. */
    clickNoPlay(chanel: number | string | undefined, index: number): void {
      const row = this.equipList.find((r) => String(r.chanel) === String(chanel));
      if (row) row.select = false;
      const rec = this.equipPopList.find((r) => String(r.chanel) === String(chanel));
      if (rec) rec.select = false;
      const slot = this.playList[index];
      if (!slot) return;
      if (this.clip?.slotId === slot.id) this.dropClip();
      releasePlayer(this, playerName(slot.id));
      Object.assign(slot, freeSlot(slot.id));
      this.refreshDecoding();
    },

    /** Full screen in and out; a stream has sound only in full screen. */
    clickFull(id: number, index: number): void {
      const slot = this.playList[index];
      if (!slot || slot.id !== id) return;
      slot.full = !slot.full;
      slot.muted = !slot.muted;
      this.refreshDecoding();
      const player = playerOf(this, playerName(id));
      player?.setMuted(slot.muted);
      if (slot.full) player?.enterFullScreen();
      else player?.exitFullScreen();
    },

    /** The player left full screen by other means (the back gesture). */
    changeFull(id: number): void {
      const slot = this.playList.find((s) => s.id === id);
      if (!slot) return;
      slot.full = false;
      slot.muted = true;
      playerOf(this, playerName(id))?.setMuted(true);
      this.refreshDecoding();
    },

    /** The view drew the tile of a slot with a stream: its player starts, muted. */
    handleVideoMounted(id: number, host: unknown): void {
      const slot = this.playList.find((s) => s.id === id);
      if (!slot || slot.url === '' || !slot.decoding) return;
      const player = attachPlayer(
        this,
        playerName(id),
        host,
        { controls: false },
        {
          error: () => (slot.error = true),
          ended: () => (slot.ended = !slot.error),
          fullscreenexit: () => this.changeFull(id),
          floatexit: () => this.handleFloatEnd(id),
        },
      );
      player.play(slot.url, { muted: slot.muted });
    },

    handleVideoUnmounted(id: number): void {
      releasePlayer(this, playerName(id));
      const slot = this.slotOf(id);
      if (slot) slot.floating = false;
    },
  },
});
