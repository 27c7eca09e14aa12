// The vehicle list of the safety analysis: the company's vehicles by state, with the count of
// each state, searchable by plate; a row opens the vehicle's safety details.
import { navigateTo } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { currentUser } from '@/core/store';
import { resultListMethods } from '@/core/resultList';
import type { SafetyCountField } from '@/shared/vehicleStatus';
import { loadSafetyPage, requestText, safetyListData, takeSearchText } from '@/core/safety/list';
import { getvehicleSafetySelect, getvehicleSafetyStatusSelect, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';

export interface SafetyVehicleRow {
  targetId: number | string;
  targetName: string;
  targetStatus: string;
  [field: string]: unknown;
}

/** A tab's count as shown; nothing before the counts came or when a count is not a number. */
export function stateCount(counts: Record<string, unknown>, field: SafetyCountField): string {
  const v = counts[field];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v;
  return '';
}

export default defineScreen({
  data() {
    return {
      ...safetyListData<SafetyVehicleRow>(),
      carstuatsobj: {} as Record<string, unknown>,
      SafetyStatusnum: 0,
    };
  },

  onLoad() {
    void this.getStatusCounts();
    void this.getvehicleSafetySelectfun(false);
  },

  methods: {
    ...resultListMethods,

    screenQuery(): void {
      void this.getvehicleSafetySelectfun(false);
    },

    async getStatusCounts(): Promise<void> {
      const res = await getvehicleSafetyStatusSelect<Envelope<Record<string, unknown>>>({
        deptId: currentUser().deptId,
      }).catch(() => null);
      if (!res || res.resultCode !== 0) return;
      this.carstuatsobj = rowsOf(res)[0] ?? {};
    },

    /** The first page (replacing the rows), or the next one appended. */
    getvehicleSafetySelectfun(next: boolean): Promise<boolean> {
      return loadSafetyPage(this, next, (user, window) =>
        getvehicleSafetySelect<Envelope<SafetyVehicleRow>>({
          deptId: user.deptId,
          userId: user.utId,
          targetName: requestText(this),
          targetStatus: this.SafetyStatusnum,
          pageStart: window.offset,
          limit: window.limit,
        }),
      );
    },

    handleSearchInput(input: string): void {
      if (!takeSearchText(this, input)) return;
      this.SafetyStatusnum = 0;
      this.tableList = [];
      void this.getvehicleSafetySelectfun(false);
    },

    handleSearchClear(): void {
      this.SafetyStatusnum = 0;
      this.vehicleSearchCarNo = '';
      this.tableList = [];
      void this.getvehicleSafetySelectfun(false);
    },

    handleStateTab(code: number): void {
      this.SafetyStatusnum = code;
      this.tableList = [];
      void this.getvehicleSafetySelectfun(false);
    },

    /** The bottom of the list was reached. */
    vehicleSearchListPaging(): void {
      void this.getvehicleSafetySelectfun(true);
    },

    handleVehicleClick(row: SafetyVehicleRow): void {
      void navigateTo(
        `/pages/carsafetydeatils/carsafetydeatils?item=${encodeURIComponent(JSON.stringify(row))}`,
      );
    },
  },
});
