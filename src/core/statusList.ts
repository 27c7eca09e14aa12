// The status lists of one vehicle picker (today's alarmed, today's online, unlocated vehicles):
// the picker, its single filter button and the result list, put together once. A screen adds its
// columns, its `screenQuery()` and the request its list loads with (see resultList.ts).
import { filterBarData, filterBarMethods, vehiclePickerData, vehiclePickerMethods } from './pickers/bar';
import type { SingleButtonRoute } from './pickers/bar';
import { resultListData, resultListMethods } from './resultList';
import { showLoading } from '@/utils/notices';
import { TableExport } from './export/table';
import type { ExportHost } from './export/screens';

export function statusListData<Row>(route: SingleButtonRoute, pageSize: number) {
  return {
    ...vehiclePickerData(route),
    ...filterBarData(route),
    ...resultListData<Row>(pageSize),
    exporter: new TableExport(),
  };
}

export const statusListMethods = {
  ...vehiclePickerMethods,
  ...resultListMethods,
  ...filterBarMethods,
  /** "导出": every row of the list as it is filtered, to a file. */
  handleExport(this: { exporter: TableExport }): Promise<void> {
    return this.exporter.start(this as unknown as ExportHost);
  },
};

/** At load: the indicator at once, then the first page of the list and of the picker. */
export function openStatusList(screen: { screenQuery(): void; getSearchCarList(): Promise<void> }): void {
  showLoading();
  screen.screenQuery();
  void screen.getSearchCarList();
}
