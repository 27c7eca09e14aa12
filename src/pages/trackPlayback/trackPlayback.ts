// Track playback query: a vehicle and a range of at most three days; the answer is handed to
// the player through the store, since a long track is far too large for a route.
import { PageViewTimer, reportTap } from '@/core/behavior';
import { searchListFor } from '@/core/pickers';
import type { VehicleRow } from '@/core/pickers';
import {
  defaultRange,
  minuteText,
  parseMinuteText,
  PLAYER_ROUTE,
  quickRange,
  rangeProblem,
} from '@/core/playback/track';
import type { TrackPoint } from '@/core/playback/track';
import { positionOf } from '@/core/map/markers';
import { navigateTo } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { currentUser, handOverStore } from '@/core/store';
import type { MapCoordinate, StoreValue } from '@/platform';
import { platform } from '@/platform';
import { getGpsReplayList, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast, hideLoading, showLoading } from '@/utils/notices';
import { ENTRY } from '@/core/modes';
import type { Entry } from '@/core/modes';

const ROUTE = 'pages/trackPlayback/trackPlayback';
const SRC_PAGE = 'trackPbQp';
export const NO_TRACK = '选定车辆暂无轨迹回放数据';

export type PickerTarget = '' | 'start' | 'end';

export default defineScreen({
  data() {
    return {
      type: ENTRY.choose as Entry,
      carNo: '',
      /** Where the chosen vehicle was last seen, as its search row tells; null while unknown. */
      carPlace: null as MapCoordinate | null,
      targetId: '' as string | number,
      startDate: '',
      endDate: '',
      timeCurrent: 0,
      tidy: 1,
      isDriver: 0,
      disBtn: false,
      carSearch: searchListFor(ROUTE),
      /** The vehicle search popup is open. */
      carPopupShow: false,
      /** Which date-time picker is open. */
      pickerShow: '' as PickerTarget,
      pageView: new PageViewTimer(SRC_PAGE),
    };
  },

  onLoad(query) {
    this.setDefaultRange();
    this.type = query.type === '2' ? ENTRY.given : ENTRY.choose;
    if (this.type === ENTRY.given) {
      this.targetId = query.carId ?? '';
      this.carNo = query.carNo ?? '';
    } else {
      void this.carSearch.firstPage();
    }
  },

  onShow() {
    this.pageView.enter();
  },

  onHide() {
    this.pageView.leave();
  },

  onUnload() {
    this.pageView.leave();
  },

  methods: {
    setDefaultRange(): void {
      Object.assign(this, defaultRange(platform().clock.now()));
    },

    /** "开始" is greyed only while no vehicle is chosen and a query runs; taps are ignored in any case. */
    startDisabled(): boolean {
      return this.targetId === '' && this.disBtn;
    },

    // ---- the vehicle row and its popup ----

    handleCarRowClick(): void {
      if (this.type === ENTRY.choose) this.carPopupShow = true;
    },

    closeCarPopup(): void {
      this.carPopupShow = false;
    },

    handleMapSearchClick(input: string): Promise<VehicleRow[] | null> {
      return this.carSearch.search(input);
    },

    handleClearCarNo(): Promise<VehicleRow[] | null> {
      return this.carSearch.clear();
    },

    vehicleSearchListPaging(): Promise<VehicleRow[] | null> {
      return this.carSearch.nextPage();
    },

    handleCarItemClick(row: VehicleRow): void {
      platform().notices.hideKeyboard();
      this.carNo = row.carNo;
      this.targetId = row.carId;
      this.carPlace = positionOf(row);
      this.carPopupShow = false;
    },

    // ---- the two date-time pickers ----

    openPicker(target: 'start' | 'end'): void {
      this.pickerShow = target;
    },

    closePicker(): void {
      this.pickerShow = '';
    },

    /** The text the open picker starts on. */
    pickerValue(): string {
      const text = this.pickerShow === 'end' ? this.endDate : this.startDate;
      return Number.isNaN(parseMinuteText(text)) ? minuteText(platform().clock.now()) : text;
    },

    /** The last day a picker offers (later days are disabled). */
    pickerMaxDate(): string {
      return minuteText(platform().clock.now()).slice(0, 10);
    },

    handlePickerConfirm(text: string): void {
      if (this.pickerShow === 'start') this.startDate = text;
      else if (this.pickerShow === 'end') this.endDate = text;
      else return;
      this.pickerShow = '';
      this.timeCurrent = 0;
    },

    // ---- quick ranges and switches ----

    handleTimeOptions(value: number): void {
      if (this.timeCurrent === value) {
        this.timeCurrent = 0;
        this.setDefaultRange();
        return;
      }
      reportTap(SRC_PAGE, 'ckShortcutBtn');
      this.timeCurrent = value;
      Object.assign(this, quickRange(value, platform().clock.now()));
    },

    handleTidyChange(on: boolean): void {
      this.tidy = on ? 1 : 0;
    },

    handleDriverChange(on: boolean): void {
      this.isDriver = on ? 1 : 0;
    },

    // ---- the query ----

    async handleGetTrackplay(): Promise<void> {
      if (this.disBtn) return;
      const range = { startDate: this.startDate, endDate: this.endDate };
      const problem = rangeProblem(range);
      if (problem) {
        errorToast(problem);
        return;
      }
      this.disBtn = true;
      showLoading();
      try {
        const res = await getGpsReplayList<Envelope<TrackPoint>>({
          startDate: range.startDate,
          endDate: range.endDate,
          targetId: this.targetId,
          tidy: this.tidy,
          userId: currentUser().utId,
        }).catch(() => null);
        hideLoading();
        // the user left the query before the track came: nothing opens for it
        if (!res || res.resultCode !== 0 || this.$timers.disposed) return;
        reportTap(SRC_PAGE, 'ckStartBtn');
        const track = rowsOf(res);
        if (track.length === 0) {
          errorToast(NO_TRACK);
          return;
        }
        // the answer is not used here again: the store takes it without a copy
        handOverStore('track', track as unknown as StoreValue[]);
        const start = parseMinuteText(range.startDate);
        const end = parseMinuteText(range.endDate);
        // the smoothing goes along too, so that vehicles added in the player are fetched alike
        await navigateTo(
          `${PLAYER_ROUTE}?isDriver=${this.isDriver}&startDate=${start}&endDate=${end}&tidy=${this.tidy}`,
        );
      } finally {
        this.disBtn = false;
      }
    },
  },
});
