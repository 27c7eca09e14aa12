// The recorded-video player: polls the terminal's recordings a few times (they take a moment
// to be listed), lists one channel's recordings and plays the one tapped.
import { defineScreen } from '@/core/screen';
import type { Query } from '@/core/screen';
import { reportEvent, EventType, pageViewSeconds } from '@/core/behavior';
import { attachPlayer, playerOf, releaseAllPlayers, releasePlayer } from '@/core/players';
import { platform } from '@/platform';
import { historyVideoList, historyVideoPlay, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { digitsOnly, formatDateTime, parseDateTime } from '@/utils/dates';
import { hideLoading, showLoading } from '@/utils/notices';

export interface RecordingRow {
  ch: number | string;
  beginTime: string;
  endTime: string;
  fileSize?: string;
  resourceType?: string;
  alarmType?: string;
  byteType?: string;
  [field: string]: unknown;
}

export const MAX_POLLS = 6;
export const EMPTY_RETRY_MS = 2000;
export const REFUSED_RETRY_MS = 1500;
export const PLAY_DELAY_MS = 500;
const DAY_MS = 86400000;
const PLAYER = 'video';
/** Speeds a recording can be played at. */
export const RATES = [0.5, 1, 2, 4] as const;
/** How often the time bar follows the player. */
export const POSITION_MS = 500;

const pad = (n: number) => String(n).padStart(2, '0');

/** The recording's length as HH:MM:SS, whole days dropped, seconds rounded. */
export function recordingLength(beginTime: string, endTime: string): string {
  const diff = parseDateTime(endTime) - parseDateTime(beginTime);
  // A missing or unreadable time makes the difference NaN, which would otherwise be printed as
  // NaN:NaN:NaN.
  if (!Number.isFinite(diff)) return '00:00:00';
  // In JavaScript % keeps the sign of the left side, so a day is added and the remainder taken
  // again to land in 0 to just under one day. For an end one hour early, -3600000 becomes
  // 82800000, shown as 23:00:00.
  const ms = ((diff % DAY_MS) + DAY_MS) % DAY_MS;
  const total = Math.round(ms / 1000);
  // Rounding can lift the total to a full 86400 seconds; the % 24 then shows 00 and not 24 hours.
  return `${pad(Math.floor(total / 3600) % 24)}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** The distinct channels in ascending numeric order. */
export function channelsOf(rows: readonly RecordingRow[]): (number | string)[] {
  const seen: (number | string)[] = [];
  // Compared as text, so 3 and '3' are one channel; the form met first is the one kept.
  for (const r of rows) if (!seen.some((c) => String(c) === String(r.ch))) seen.push(r.ch);
  return seen.sort((a, b) => Number(a) - Number(b));
}

export default defineScreen({
  data() {
    return {
      carNo: '',
      targetId: '',
      equipmentId: '',
      videoList: [] as RecordingRow[],
      equipList: [] as (number | string)[],
      equip: '' as number | string,
      selEquip: '' as number | string,
      listData: [] as RecordingRow[],
      videoIndex: null as number | null,
      videoUrl: '',
      seconds: 0,
      time: 1,
      hasData: false,
      loading: false,
      popupVisible: false,
      /** The player could not play the recording. */
      playError: false,
      /** Counts row taps, so only the last tap's answer starts a player. */
      playSeq: 0,
      /** When the recording playing began (ms), for the time bar's clock. */
      playBegin: 0,
      /** Seconds into the recording the player is at. */
      position: 0,
      rate: 1,
      positionTimer: null as unknown,
      pageHeight: 0,
      enterTime: 0,
      leaveTime: 0,
    };
  },

  onLoad(query: Query) {
    this.carNo = query.carNo ?? '';
    this.equipmentId = query.equipmentId ?? '';
    this.targetId = query.targetId ?? '';
    this.pageHeight = platform().system.getSystemInfo().windowHeight;
    this.loading = true;
    showLoading();
    void this.getHistoryVideoList();
  },

  onShow() {
    this.enterTime = platform().clock.now();
  },

  onUnload() {
    releaseAllPlayers(this);
    if (this.loading) hideLoading();
    this.leaveTime = platform().clock.now();
    reportEvent({
      srcPage: 'historicalVideoRp',
      reqPage: 'viewPage',
      eventType: EventType.pageView,
      nDuration: pageViewSeconds(this.enterTime, this.leaveTime),
    });
  },

  methods: {
    stopLoading(): void {
      this.loading = false;
      hideLoading();
    },

    async getHistoryVideoList(): Promise<void> {
      const res = await historyVideoList<Envelope<RecordingRow>>({ equipmentId: this.equipmentId }).catch(
        () => null,
      );
      // a failed transport ends the polling (the request layer has said so)
      if (!res) return this.stopLoading();
      const rows = res.resultCode === 0 ? rowsOf(res) : [];
      if (rows.length > 0) {
        this.stopLoading();
        this.hasData = true;
        this.videoList = rows;
        this.equipList = channelsOf(rows);
        this.equip = this.selEquip = this.equipList[0];
        this.listData = rows.filter((r) => String(r.ch) === String(this.equip));
        return;
      }
      this.time += 1;
      if (!this.hasData && this.time < MAX_POLLS + 1) {
        this.$timers.setTimeout(
          () => void this.getHistoryVideoList(),
          res.resultCode === 0 ? EMPTY_RETRY_MS : REFUSED_RETRY_MS,
        );
      } else {
        this.stopLoading();
      }
    },

    lengthOf(row: RecordingRow): string {
      return recordingLength(row.beginTime, row.endTime);
    },

    playerTitle(): string {
      return `${this.carNo}通道${this.equip}的历史视频`;
    },

    async handlePlayClick(index: number, row: RecordingRow): Promise<void> {
      if (index === this.videoIndex) return;
      const seq = ++this.playSeq;
      this.videoIndex = index;
      this.videoUrl = '';
      this.playError = false;
      releasePlayer(this, PLAYER);
      const res = await historyVideoPlay<{ resultCode: number; url?: string }>({
        equipmentId: this.equipmentId,
        ch: Number(this.equip),
        beginTime: digitsOnly(row.beginTime),
        endTime: digitsOnly(row.endTime),
      }).catch(() => null);
      if (!res || res.resultCode !== 0 || seq !== this.playSeq) return;
      this.seconds = Math.round((parseDateTime(row.endTime) - parseDateTime(row.beginTime)) / 1000);
      this.playBegin = parseDateTime(row.beginTime);
      this.position = 0;
      const url = String(res.url ?? '');
      this.$timers.setTimeout(() => {
        if (seq === this.playSeq) this.videoUrl = url;
      }, PLAY_DELAY_MS);
    },

    /** The view drew the player's place: a new player starts the recording from 0. */
    handleVideoMounted(host: unknown): void {
      const player = attachPlayer(
        this,
        PLAYER,
        host,
        { controls: true, title: this.playerTitle() },
        { error: () => (this.playError = true) },
      );
      player.play(this.videoUrl, { muted: false, start: 0 });
      if (this.rate !== 1) player.setRate(this.rate);
      this.$timers.clearInterval(this.positionTimer as never);
      this.positionTimer = this.$timers.setInterval(() => {
        this.position = Math.min(player.currentTime(), this.seconds);
      }, POSITION_MS);
    },

    handleVideoUnmounted(): void {
      this.$timers.clearInterval(this.positionTimer as never);
      this.positionTimer = null;
      releasePlayer(this, PLAYER);
    },

    /** Plays the recording at a speed of `RATES`; kept for the next recording. */
    handleRate(rate: number): void {
      if (!RATES.includes(rate as (typeof RATES)[number])) return;
      this.rate = rate;
      playerOf(this, PLAYER)?.setRate(rate);
    },

    /** The time bar was dragged to `seconds` into the recording. */
    handleSeek(seconds: number): void {
      const to = Math.max(0, Math.min(Number(seconds) || 0, this.seconds));
      this.position = to;
      playerOf(this, PLAYER)?.seek(to);
    },

    /** The wall-clock time `seconds` into the recording, HH:mm:ss. */
    clockAt(seconds: number): string {
      if (!Number.isFinite(this.playBegin) || this.playBegin === 0) return '--:--:--';
      return formatDateTime(new Date(this.playBegin + Math.round(seconds) * 1000)).slice(11);
    },

    openChannelPopup(): void {
      if (this.listData.length === 0) return;
      this.popupVisible = true;
    },

    handleChannelSelect(ch: number | string): void {
      this.selEquip = ch;
    },

    closePopup(): void {
      this.popupVisible = false;
    },

    handleComfirm(): void {
      this.listData = this.videoList.filter((r) => String(r.ch) === String(this.selEquip));
      this.equip = this.selEquip;
      this.videoIndex = null;
      this.popupVisible = false;
    },
  },
});
