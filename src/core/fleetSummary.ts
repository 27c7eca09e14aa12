// The signed-in user's fleet summary: the home screen's figures and the count a message to
// every vehicle names.
import { currentUser, getStore } from './store';
import { gettargetsData } from '@/utils/api';
import type { Envelope } from '@/utils/api';

export interface TargetsSummary {
  targetsNum?: number;
  onlineNum?: number;
  located?: number;
  alarmTargetsNum?: number;
  todayOnline?: number;
  sevenOffline?: number;
  thirtyOffline?: number;
  notLocated?: number;
  [key: string]: unknown;
}

/** The summary's answer as sent, or null when none came. */
export function requestFleetSummary(): Promise<Envelope<TargetsSummary> | null> {
  const user = currentUser();
  return gettargetsData<Envelope<TargetsSummary>>({
    userId: user.utId,
    deptId: user.deptId,
    loginType: getStore('loginType'),
  }).catch(() => null);
}
