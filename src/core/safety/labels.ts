// What the safety views need of the screens' logic; imports no server or store code.
import type { MonthPair } from '@/utils/dates';

export const COUNT_TABS = ['驾驶员状态监测', '高级驾驶辅助'] as const;

/** The month as the button shows it: year "/" month. */
export function monthLabel(pair: MonthPair): string {
  return `${pair[0]}/${pair[1]}`;
}
