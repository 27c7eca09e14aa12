// The safety details of one vehicle or one company for one month: the summary, the day trend,
// the alarm counts by type and, for a company, the vehicles that need attention. The two screens
// differ only as the table below says.
import { emptyTrend, trendChart } from '@/core/charts';
import type { CartesianChart, DayCount } from '@/core/charts';
import { Feature } from '@/core/feature';
import { navigateTo } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { getStore } from '@/core/store';
import { getepeAlarmInfo, getvstAlarmInfo, isRecord, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { getonaMonth } from '@/utils/dates';
import type { MonthPair } from '@/utils/dates';
export { COUNT_TABS, monthLabel } from './labels';

export type SafetyKind = 'vehicle' | 'company';

export interface SafetySummary {
  score: number | string;
  nCnt: number | string;
  totalMil: number | string;
  totalDur: number | string;
}

export interface AlarmTypeCount {
  vTypeName: string;
  nCnt: number | string;
}

export interface AttentionRow {
  rn: number | string;
  carNo: string;
  nScore: number | string;
}

interface KindDef {
  /** The record's id and name fields. */
  idKey: 'targetId' | 'deptId';
  nameKey: 'targetName' | 'deptName';
  scoreKey: 'vScore' | 'nScore';
  ask(id: unknown, year: number, month: number): Promise<Envelope<Record<string, unknown>>>;
  /** The list the name button opens; null where the button does nothing for this user. */
  listRoute(): string | null;
  withTop: boolean;
}

export const SAFETY_DETAILS: Record<SafetyKind, KindDef> = {
  vehicle: {
    idKey: 'targetId',
    nameKey: 'targetName',
    scoreKey: 'vScore',
    ask: (targId, nYear, nMonth) => getvstAlarmInfo({ targId, nYear, nMonth }),
    // vehicle users have no list to choose from
    listRoute: () => (getStore('loginType') === 1 ? '/pages/carsafety/carsafety' : null),
    withTop: false,
  },
  company: {
    idKey: 'deptId',
    nameKey: 'deptName',
    scoreKey: 'nScore',
    ask: (deptId, nYear, nMonth) => getepeAlarmInfo({ deptId, nYear, nMonth }),
    listRoute: () => '/pages/companysafety/companysafety',
    withTop: true,
  },
};

/** A figure as shown: a number or numeric text as sent, anything else an empty cell. */
export function figureOf(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return '';
}

/** The picker's "YYYY-MM" as a month pair of texts; null for anything else. */
export function monthFromPicker(text: string): MonthPair | null {
  const [year, month] = text.split('-');
  if (!/^\d{4}$/.test(year ?? '') || !/^\d{1,2}$/.test(month ?? '')) return null;
  const m = Number(month);
  if (m < 1 || m > 12) return null;
  return [Number(year), month];
}

function typeCounts(list: unknown): AlarmTypeCount[] {
  if (!Array.isArray(list)) return [];
  return list.map((r: Record<string, unknown>) => ({
    vTypeName: r?.vTypeName === undefined || r?.vTypeName === null ? '' : String(r.vTypeName),
    nCnt: figureOf(r?.nCnt) === '' ? 0 : figureOf(r?.nCnt),
  }));
}

export function decodeRecord(item: string | undefined): Record<string, unknown> {
  if (!item) return {};
  try {
    const parsed: unknown = JSON.parse(item);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The safety details as an object the screen holds (`this.safety`); `kind` picks the table row. */
export class SafetyDetails extends Feature {
  carsafeobj: Record<string, unknown> = {};
  calendarArray: MonthPair = getonaMonth();
  monthdefault = '';
  /** The month's summary; null until an answer, and for a month without data. */
  caralarmobj: SafetySummary | null = null;
  alarmlistArray: AlarmTypeCount[][] = [[], []];
  alarmbutyonnum = 0;
  localdata: CartesianChart = emptyTrend();
  shinkBoolen = true;
  cartoparray: AttentionRow[] = [];
  monthPickerShown = false;
  /** Whether an answer for the shown month has come. */
  loaded = false;

  constructor(readonly kind: SafetyKind) {
    super('safety details');
  }

  private get def(): KindDef {
    return SAFETY_DETAILS[this.kind];
  }

  /** Load: the record handed over, then its month. */
  open(item: string | undefined): void {
    this.carsafeobj = decodeRecord(item);
    void this.getMonth();
  }

  /** Name shown in the top bar. */
  recordName(): string {
    const name = this.carsafeobj[this.def.nameKey];
    return name === undefined || name === null ? '' : String(name);
  }

  async getMonth(): Promise<void> {
    const [year, month] = this.calendarArray;
    const asked = `${year}-${month}`;
    const def = this.def;
    const res = await def.ask(this.carsafeobj[def.idKey], Number(year), Number(month)).catch(() => null);
    // a late answer for a month no longer shown is dropped
    if (`${this.calendarArray[0]}-${this.calendarArray[1]}` !== asked) return;
    if (!res || res.resultCode !== 0) return;
    this.applyAnswer(res);
  }

  /** Everything shown for the month, from one answer; nothing of an earlier month remains. */
  private applyAnswer(res: Envelope<Record<string, unknown>>): void {
    const kind = this.def;
    const summary = rowsOf(res)[0];
    this.caralarmobj = summary
      ? {
          score: figureOf(summary[kind.scoreKey]),
          nCnt: figureOf(summary.nCnt),
          totalMil: figureOf(summary.totalMil),
          totalDur: figureOf(summary.totalDur),
        }
      : null;
    this.alarmlistArray = [typeCounts(res.Drv), typeCounts(res.Adv)];
    this.localdata = trendChart(Array.isArray(res.Trend) ? (res.Trend.filter(isRecord) as DayCount[]) : []);
    if (kind.withTop) this.cartoparray = Array.isArray(res.top) ? (res.top as AttentionRow[]) : [];
    this.loaded = true;
  }

  /** The month button: the picker starts at the shown month. */
  handleMonthButton(): void {
    this.monthdefault = `${this.calendarArray[0]}-${this.calendarArray[1]}`;
    this.monthPickerShown = true;
  }

  handleMonthCancel(): void {
    this.monthPickerShown = false;
  }

  /** The picker's "YYYY-MM": shown and fetched. */
  bindDateChange(value: string): void {
    this.monthPickerShown = false;
    const pair = monthFromPicker(value);
    if (!pair) return;
    this.calendarArray = pair;
    void this.getMonth();
  }

  /** Whether the name button leads anywhere for this user (it shows its arrow then). */
  recordButtonActive(): boolean {
    return this.def.listRoute() !== null;
  }

  /** The name button: the list, where this user has one. */
  handleRecordButton(): void {
    const route = this.def.listRoute();
    if (route) void navigateTo(route);
  }

  handleCountTab(index: number): void {
    this.alarmbutyonnum = index;
  }

  handleShrink(): void {
    this.shinkBoolen = !this.shinkBoolen;
  }
}

/** A safety details screen: the details of its kind, opened on the record handed over. */
export function defineSafetyDetailsScreen(kind: SafetyKind) {
  return defineScreen({
    sharedView: 'safetyDetails',

    data() {
      return { safety: new SafetyDetails(kind) };
    },

    onLoad(query) {
      this.safety.open(query.item);
    },
  });
}
