// Today's online vehicles: ten to a page, each with its last fix time and, once the reverse
// geocoding answers, its address in place of the coordinates.
import { defineScreen } from '@/core/screen';
import type { PageQuery } from '@/core/resultList';
import { StatusList } from '@/core/statusList';
import { gettodayOnlineTargets } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { getDateStr } from '@/utils/dates';
import { reverseGeocode } from '@/utils/geocoding';

const ROUTE = 'pages/onlineToday/onlineToday';
const PAGE_SIZE = 10;

interface OnlineAnswerRow {
  rn: number | string;
  carNo: string;
  onlineDate: string;
  onlineAddress: string;
  [field: string]: unknown;
}

export interface OnlineVehicleRow {
  rn: number | string;
  carNo: string;
  /** The last fix time split at its blank: date, then time. */
  onlineDate: [string, string];
  /** "LNG,LAT" until the address arrives. */
  onlineAddress: string;
  [field: string]: unknown;
}

function splitDateTime(text: unknown): [string, string] {
  const s = typeof text === 'string' ? text : '';
  const at = s.indexOf(' ');
  return at < 0 ? [s, ''] : [s.slice(0, at), s.slice(at + 1)];
}

/** The lookup location "LAT,LNG" from a row's "LNG,LAT"; null when it is not a pair. */
export function locationOf(onlineAddress: unknown): string | null {
  if (typeof onlineAddress !== 'string') return null;
  const parts = onlineAddress.split(',');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
  return parts[1] + ',' + parts[0];
}

/** The sheet's cells where they differ from the table's. */
const SHEET_COLUMNS = {
  // the table splits the time for its two lines; the sheet keeps it whole
  onlineDate: { value: (row: Record<string, unknown>) => row.onlineDate },
  onlineAddress: {
    value: (row: Record<string, unknown>) => row.onlineAddress,
    address: (row: Record<string, unknown>) => locationOf(row.onlineAddress),
    addressFallback: 'value' as const,
  },
};

export default defineScreen({
  sharedView: 'statusList',

  data() {
    return {
      status: new StatusList<OnlineVehicleRow, OnlineAnswerRow>(
        ROUTE,
        PAGE_SIZE,
        [
          { title: '序号', width: 12, key: 'rn' },
          { title: '车牌号', width: 20, key: 'carNo' },
          { title: '最后定位时间', width: 32, key: 'onlineDate' },
          { title: '当前位置', width: 36, key: 'onlineAddress' },
        ],
        { heading: () => [`日期：${getDateStr(0)}`], columns: SHEET_COLUMNS },
      ),
      // Counts table replacements, so that a late address never lands in a newer page.
      tableVersion: 0,
    };
  },

  onLoad() {
    this.status.attach(this);
    this.status.open();
  },

  methods: {
    getTodayOnlineTargets(): Promise<boolean> {
      return this.status.list.load();
    },

    pageRows(answerRows: OnlineAnswerRow[]): OnlineVehicleRow[] {
      return answerRows.map((row) => ({
        ...row,
        onlineDate: splitDateTime(row.onlineDate),
        onlineAddress: typeof row.onlineAddress === 'string' ? row.onlineAddress : '',
      }));
    },

    pageShown(rows: OnlineVehicleRow[]): void {
      const version = ++this.tableVersion;
      rows.forEach((row, index) => {
        const location = locationOf(row.onlineAddress);
        if (location !== null) void this.fillAddress(version, index, location);
      });
    },

    /** The list's request for one page; the export asks for every page the same way. */
    pageRequest({ user, window }: PageQuery): Promise<Envelope<OnlineAnswerRow>> {
      return gettodayOnlineTargets<Envelope<OnlineAnswerRow>>({
        deptId: user.deptId,
        userId: user.utId,
        carNo: this.status.vehicle.vehicleShowCarNo.carNo,
        oracleStart: window.offset,
        limit: window.limit,
      });
    },

    /** One row's address; dropped when the table has been replaced meanwhile. */
    async fillAddress(version: number, index: number, location: string): Promise<void> {
      const address = await reverseGeocode(location);
      if (address === null || version !== this.tableVersion) return;
      const row = this.status.list.tableList[index];
      if (row) row.onlineAddress = address;
    },
  },
});
