// The catalogue operations the report table names for its lists and details, called by name.
import {
  getalarmList,
  getalarmMXList,
  getoverSpeedList,
  getoverSpeedListMx,
  getstopTargetsList,
  getstopTargetsListMX,
  gettiredReportList,
  gettiredReportListMX,
  getwarnList,
} from '@/utils/api';
import type { OperationName } from '@/utils/api';

/** Rows to a page of every report list and details list. */
export const REPORT_PAGE_SIZE = 10;

type Call = <T>(body: Record<string, unknown>) => Promise<T>;

/**
 * The operations REPORT_SCREENS names for its lists and details. The table stays free of the
 * request layer, since views read it, so it names them and the calls are found here.
 */
const REPORT_OPERATIONS = {
  getalarmList,
  getalarmMXList,
  getoverSpeedList,
  getoverSpeedListMx,
  gettiredReportList,
  gettiredReportListMX,
  getstopTargetsList,
  getstopTargetsListMX,
  getwarnList,
} satisfies Partial<Record<OperationName, Call>>;

export type ReportOperation = keyof typeof REPORT_OPERATIONS;

/** Sends one report operation by its name in REPORT_SCREENS. */
export function sendOperation<T>(name: ReportOperation, body: Record<string, unknown>): Promise<T> {
  return (REPORT_OPERATIONS[name] as Call)<T>(body);
}

/** Sends one catalogue operation by name; null when no answer came. */
export function callOperation<T>(name: ReportOperation, body: Record<string, unknown>): Promise<T | null> {
  return sendOperation<T>(name, body).catch(() => null);
}
