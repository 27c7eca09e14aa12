// Offline statistics: offline vehicles ten to a page, filtered by company and by how long they
// have been offline; the last position of a row is shown in a popup.
import { defineScreen } from '@/core/screen';
import { ResultList } from '@/core/resultList';
import { CompanyPicker, FilterBar } from '@/core/pickers';
import type { Highlight } from '@/core/pickers';
import type { PageQuery } from '@/core/resultList';
import { TableExport } from '@/core/export/table';
import {
  byKey,
  companyFilter,
  EXPORT_PAGE_SIZE,
  filterText,
  orNull,
  tableColumns,
} from '@/core/export/source';
import type { ExportSource } from '@/core/export/source';
import { currentUser } from '@/core/store';
import { getOfflinetargets } from '@/utils/api';
import type { Envelope } from '@/utils/api';

const ROUTE = 'pages/offlineStatistics/offlineStatistics';
const PAGE_SIZE = 10;
export const DURATION_LABEL = '离线时长';

/** The filter buttons, as `offlineSelectNum` names the open one. */
export const FILTER = { company: '1', duration: '2' } as const;

export interface OfflineDuration {
  offlinename: string;
  offlineId: string;
}

export const OFFLINE_DURATIONS: readonly OfflineDuration[] = [
  { offlinename: DURATION_LABEL, offlineId: '' },
  { offlinename: '当天', offlineId: '0' },
  { offlinename: '3天以上', offlineId: '1' },
  { offlinename: '7天以上', offlineId: '2' },
  { offlinename: '30天以上', offlineId: '3' },
];

// Route presets of the home screen's entries: type 2 = "7日离线", type 3 = "30日离线".
const PRESETS: Record<string, number> = { '2': 3, '3': 4 };

export interface OfflineVehicleRow {
  rn: number | string;
  carNo: string;
  status: string;
  offlineTimes: string;
  curLocation: string;
  [field: string]: unknown;
}

export default defineScreen({
  data() {
    return {
      company: new CompanyPicker(ROUTE),
      filter: new FilterBar(ROUTE),
      offlinetimeArray: OFFLINE_DURATIONS.map((d) => ({ ...d })),
      offlineStatus: { offlinename: '', offlineId: '' } as OfflineDuration,
      offlineisSelected: 0,
      // in design units (750 the screen's width): all five fit, so "详情" is in reach without a
      // sideways scroll
      tablehead: [
        { title: '序号', width: 80, key: 'rn' },
        { title: '车牌号', width: 180, key: 'carNo' },
        { title: '状态', width: 160, key: 'status' },
        { title: '离线时长', width: 160, key: 'offlineTimes' },
        { title: '最后定位位置', width: 170, key: 'detail' },
      ],
      list: new ResultList<OfflineVehicleRow>(PAGE_SIZE),
      offtableSelected: '' as Highlight,
      addrstring: '',
      tablescrollleft: 0,
      scrollmarginleft: 0,
      exporter: new TableExport(),
    };
  },

  onLoad(query) {
    this.company.attach({ filter: this.filter, page: this.list.page, screenQuery: () => this.screenQuery() });
    this.list.attach({
      request: (q) => this.pageRequest(q),
      shown: () => {
        this.tablescrollleft = 0;
        this.scrollmarginleft = 0;
      },
    });
    const preset = PRESETS[query.type ?? ''];
    if (preset !== undefined) {
      this.offlineisSelected = preset;
      this.offlineStatus = { ...OFFLINE_DURATIONS[preset] };
    }
    void this.getOffLinetargets();
    void this.company.getSearchDeptList();
  },

  methods: {
    screenQuery(): void {
      void this.getOffLinetargets();
    },

    getOffLinetargets(): Promise<boolean> {
      if (this.offlineStatus.offlinename === DURATION_LABEL) this.offlineStatus.offlinename = '';
      return this.list.load();
    },

    /** The list's request for one page; the export asks for every page the same way. */
    pageRequest({ user, window }: PageQuery): Promise<Envelope<OfflineVehicleRow>> {
      return getOfflinetargets<Envelope<OfflineVehicleRow>>({
        deptId: user.deptId,
        userId: user.utId,
        selectedDeptIdName: this.company.vehicleShowdeptName.deptName,
        selectedDeptId: this.company.vehicleShowdeptName.deptId,
        offlineStatus: this.offlineStatus.offlineId,
        oracleStart: window.offset,
        limit: window.limit,
      });
    },

    /** "导出": every row of the list as it is filtered, to a file. */
    handleExport(): Promise<void> {
      return this.exporter.start(this.exportSource());
    },

    /** Every row as the list is filtered; the sheet holds the position where the table shows "详情". */
    exportSource(): ExportSource {
      return {
        screen: this,
        paging: 'counted',
        pageSize: EXPORT_PAGE_SIZE,
        request: (window) => orNull(this.pageRequest({ user: currentUser(), window })),
        columns: () => tableColumns(this.tablehead, { detail: { value: byKey('curLocation') } }),
        describe: () => [
          companyFilter(this.company.vehicleShowdeptName),
          filterText(DURATION_LABEL, this.offlineStatus.offlinename),
        ],
      };
    },

    /** A tap in the duration panel. */
    handleofflineItemClick(item: OfflineDuration, index: number): void {
      this.offlineisSelected = index;
      this.offlineStatus = { offlinename: item.offlinename, offlineId: item.offlineId };
      this.filter.closeFilterPopup();
      this.list.page.currentPage = 1;
      void this.getOffLinetargets();
    },

    /** "详情": the row's last position in the centred popup. */
    handleOpenAddr(row: OfflineVehicleRow, index: number): void {
      this.addrstring = row.curLocation;
      this.offtableSelected = index;
    },

    handleCloseAddr(): void {
      this.offtableSelected = '';
    },

    prograssscroll(scrollLeft: number): void {
      this.tablescrollleft = scrollLeft;
      this.scrollmarginleft = scrollLeft * 2;
    },
  },
});
