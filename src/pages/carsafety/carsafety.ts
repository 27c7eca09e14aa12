// The vehicle list of the safety analysis: the company's vehicles by state, with the count of
// each state, searchable by plate; a row opens the vehicle's safety details.
import { navigateTo } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { currentUser } from '@/core/store';
import type { PageWindow } from '@/core/resultList';
import type { CurrentUser } from '@/core/store';
import type { SafetyCountField } from '@/shared/vehicleStatus';
import { SafetyList } from '@/core/safety/list';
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
      safety: new SafetyList<SafetyVehicleRow>(),
      carstuatsobj: {} as Record<string, unknown>,
      SafetyStatusnum: 0,
    };
  },

  onLoad() {
    this.safety.attach(this);
    void this.getStatusCounts();
    void this.getvehicleSafetySelectfun(false);
  },

  methods: {
    async getStatusCounts(): Promise<void> {
      const res = await getvehicleSafetyStatusSelect<Envelope<Record<string, unknown>>>({
        deptId: currentUser().deptId,
      }).catch(() => null);
      if (!res || res.resultCode !== 0) return;
      this.carstuatsobj = rowsOf(res)[0] ?? {};
    },

    /** The first page (replacing the rows), or the next one appended. */
    getvehicleSafetySelectfun(next: boolean): Promise<boolean> {
      return this.safety.loadPage(next);
    },

    safetyRequest(user: CurrentUser, window: PageWindow, text: string): Promise<Envelope<SafetyVehicleRow>> {
      return getvehicleSafetySelect<Envelope<SafetyVehicleRow>>({
        deptId: user.deptId,
        userId: user.utId,
        targetName: text,
        targetStatus: this.SafetyStatusnum,
        pageStart: window.offset,
        limit: window.limit,
      });
    },

    handleSearchInput(input: string): void {
      if (!this.safety.takeSearchText(input)) return;
      this.SafetyStatusnum = 0;
      void this.safety.restart();
    },

    handleSearchClear(): void {
      this.SafetyStatusnum = 0;
      this.safety.vehicleSearchCarNo = '';
      void this.safety.restart();
    },

    handleStateTab(code: number): void {
      this.SafetyStatusnum = code;
      void this.safety.restart();
    },

    /** The bottom of the list was reached. */
    vehicleSearchListPaging(): void {
      void this.getvehicleSafetySelectfun(true);
    },

    /** The failure state's retry: the first page again. */
    retryList(): void {
      void this.getvehicleSafetySelectfun(false);
    },

    handleVehicleClick(row: SafetyVehicleRow): void {
      void navigateTo(
        `/pages/carsafetydeatils/carsafetydeatils?item=${encodeURIComponent(JSON.stringify(row))}`,
      );
    },
  },
});
