// App-wide values set once at launch and read by screens when they are created.
import type { SystemInfo } from '@/platform';

export interface BarMetrics {
  /** Height of the system status bar in pixels. */
  statusBar: number;
  /** Height of a self-drawn bar including the status bar. */
  customBar: number;
}

export const barMetrics: BarMetrics = { statusBar: 0, customBar: 45 };

export function measureBars(info: SystemInfo): BarMetrics {
  barMetrics.statusBar = info.statusBarHeight;
  barMetrics.customBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
  return barMetrics;
}

/** Text order by character code, the first difference deciding; a prefix is the smaller. */
export function isNewerVersion(offered: unknown, installed: string): boolean {
  return typeof offered === 'string' && offered > installed;
}
