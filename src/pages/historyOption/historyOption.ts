// The recorded-video query: a vehicle, one date and a start and end time on it. An accepted
// query opens the player, which fetches the recordings itself.
import { defineScreen } from '@/core/screen';
import type { Query } from '@/core/screen';
import { reportEvent, reportTap, EventType, pageViewSeconds } from '@/core/behavior';
import { searchListFor } from '@/core/pickers';
import type { RecordId, VehicleRow } from '@/core/pickers';
import { navigateTo } from '@/core/runtime';
import { platform } from '@/platform';
import { historyVideoSelect } from '@/utils/api';
import { digitsOnly, formatDate, parseDateTime } from '@/utils/dates';
import { errorToast } from '@/utils/notices';
import { ENTRY } from '@/core/modes';

const ROUTE = 'pages/historyOption/historyOption';
const SRC_PAGE = 'historicalVideoQp';
export const PLAYER_ROUTE = '/pages/historyVideo/historyVideo';

export default defineScreen({
  data() {
    return {
      type: ENTRY.choose as number,
      carNo: undefined as string | undefined,
      targetId: '' as RecordId,
      equipmentId: '' as RecordId,
      date: '',
      startTime: undefined as string | undefined,
      endTime: undefined as string | undefined,
      carSearch: searchListFor(ROUTE),
      carPopupVisible: false,
      dateVisible: false,
      startTimeVisible: false,
      endTimeVisible: false,
      enterTime: 0,
      leaveTime: 0,
    };
  },

  onLoad(query: Query) {
    this.date = formatDate(new Date(platform().clock.now()));
    if (query.type) this.type = Number(query.type);
    if (this.type === ENTRY.given) {
      this.targetId = query.carId ?? '';
      this.carNo = query.carNo;
      this.equipmentId = query.equipmentId ?? '';
      return;
    }
    void this.carSearch.firstPage();
  },

  onShow() {
    this.enterTime = platform().clock.now();
  },

  onHide() {
    this.sendViewEvent();
  },

  onUnload() {
    this.sendViewEvent();
  },

  methods: {
    sendViewEvent(): void {
      this.leaveTime = platform().clock.now();
      reportEvent({
        srcPage: SRC_PAGE,
        reqPage: 'viewPage',
        eventType: EventType.pageView,
        nDuration: pageViewSeconds(this.enterTime, this.leaveTime),
      });
    },

    /** "查询" stays disabled until a vehicle with a terminal and both times are chosen. */
    queryDisabled(): boolean {
      return this.equipmentId === '' || !this.startTime || !this.endTime;
    },

    handleCarNoClick(): void {
      if (this.type === ENTRY.given) return;
      this.carPopupVisible = true;
    },

    closeCarPopup(): void {
      this.carPopupVisible = false;
    },

    handleMapSearchInput(text: string): Promise<unknown> {
      return this.carSearch.search(text);
    },

    handleMapSearchClear(): Promise<unknown> {
      return this.carSearch.clear();
    },

    handleMapSearchListEnd(): Promise<unknown> {
      return this.carSearch.nextPage();
    },

    handleCarItemClick(row: VehicleRow): void {
      platform().notices.hideKeyboard();
      this.carNo = row.carNo;
      this.equipmentId = row.equipmentId ?? '';
      this.targetId = row.carId;
      this.carPopupVisible = false;
    },

    openPicker(which: 'date' | 'start' | 'end'): void {
      this.dateVisible = which === 'date';
      this.startTimeVisible = which === 'start';
      this.endTimeVisible = which === 'end';
    },

    closePickers(): void {
      this.dateVisible = this.startTimeVisible = this.endTimeVisible = false;
    },

    /** The date picker's YYYY-MM-DD. */
    handleDateConfirm(date: string): void {
      this.date = date;
      this.closePickers();
    },

    /**
     * The time a picker opens at: its own choice, else for the start the day's first minute and
     * for the end an hour after the start (a window of recordings), or the day's last minute.
     */
    pickerTime(which: 'start' | 'end'): string {
      if (which === 'start') return this.startTime ?? '00:00';
      if (this.endTime) return this.endTime;
      if (!this.startTime) return '23:59';
      const [h, m] = this.startTime.split(':').map(Number);
      return h >= 23 ? '23:59' : `${String(h + 1).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
    },

    /** A time picker's HH:mm. */
    handleTimeConfirm(which: 'start' | 'end', time: string): void {
      if (which === 'start') this.startTime = time;
      else this.endTime = time;
      this.closePickers();
    },

    handleReset(): void {
      this.carNo = undefined;
      this.startTime = undefined;
      this.endTime = undefined;
      this.equipmentId = '';
      this.targetId = '';
    },

    async handleHistoryVideoSelect(): Promise<void> {
      if (this.queryDisabled()) return;
      const begin = `${this.date} ${this.startTime}`;
      const end = `${this.date} ${this.endTime}`;
      if (parseDateTime(begin) > parseDateTime(end)) {
        errorToast('结束时间不得早于开始时间');
        return;
      }
      reportTap(SRC_PAGE, 'ckQueryBtn');
      const res = await historyVideoSelect<{ resultCode: number }>({
        beginTime: digitsOnly(begin),
        endTime: digitsOnly(end),
        equipmentId: this.equipmentId,
      }).catch(() => null);
      if (!res || res.resultCode !== 0) return;
      const q = [
        `carNo=${encodeURIComponent(this.carNo ?? '')}`,
        `targetId=${encodeURIComponent(String(this.targetId))}`,
        `equipmentId=${encodeURIComponent(String(this.equipmentId))}`,
      ];
      await navigateTo(`${PLAYER_ROUTE}?${q.join('&')}`);
    },
  },
});
