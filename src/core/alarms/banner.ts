// The alert banner's state: the newest alarm, how many came together, and when it leaves.
import type { Clock, TimerId } from '@/platform';
import type { MakeReactive } from '@/core/screen';
import type { NewAlarm } from './watcher';

/** How long a banner stays after its last alarm. */
export const BANNER_MS = 6000;

export interface BannerView {
  shown: boolean;
  /** The newest alarm of the banner. */
  alarm: NewAlarm | null;
  /** Alarms the banner stands for. */
  count: number;
  /** Read as one summary ("N 条新报警") rather than alarm by alarm. */
  summary: boolean;
}

export function bannerTitle(view: BannerView): string {
  return view.count > 1 ? `${view.count} 条新报警` : '新报警';
}

export class AlarmBanner {
  readonly view: BannerView;
  private timer: TimerId | null = null;

  constructor(
    private readonly clock: Clock,
    makeReactive: MakeReactive = (t) => t,
  ) {
    this.view = makeReactive<BannerView>({ shown: false, alarm: null, count: 0, summary: false });
  }

  /** New alarms, newest first; alarms that come while a banner shows join it. */
  show(alarms: readonly NewAlarm[], summary: boolean): void {
    if (!alarms.length) return;
    const joining = this.view.shown;
    this.view.alarm = alarms[0];
    this.view.count = (joining ? this.view.count : 0) + alarms.length;
    this.view.summary = summary || this.view.count > 1;
    this.view.shown = true;
    this.restartTimer();
  }

  dismiss(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.view.shown = false;
    this.view.count = 0;
  }

  /** The user is reading it: it stays until the finger lets go. */
  hold(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  release(): void {
    if (this.view.shown) this.restartTimer();
  }

  private restartTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.dismiss();
    }, BANNER_MS);
  }
}

/** Where "查看" leads: the alarm's handling, or the list for several. */
export function alarmRoute(view: BannerView): string {
  const a = view.alarm;
  const base = 'pages/alarm_processing/alarm_processing';
  if (!a || view.count > 1) return base;
  const day = /^\d{4}-\d{2}-\d{2}/.exec(a.time)?.[0] ?? '';
  return `${base}?alarmId=${encodeURIComponent(a.id)}&carNo=${encodeURIComponent(a.plate)}&date=${day}`;
}

/** Where "地图" leads: the map with the vehicle's panel; null when the alarm names no vehicle id. */
export function mapRoute(alarm: NewAlarm | null): string | null {
  if (!alarm || alarm.carId === undefined || alarm.carId === null || alarm.carId === '') return null;
  return `pages/monitoring/monitoring?carId=${encodeURIComponent(String(alarm.carId))}`;
}
