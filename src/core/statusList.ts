// The status lists of one vehicle picker (today's alarmed, today's online, unlocated vehicles):
// the picker (`vehicle`), its single filter button (`filter`) and the result list, put together
// once. A screen adds its columns, its `screenQuery()` and the request its list loads with (see
// resultList.ts).
import { FilterBar } from './pickers/filterBar';
import { VehiclePicker } from './pickers/barPickers';
import type { BarPickerHost } from './pickers/barPickers';
import type { SingleButtonRoute } from './pickers/screens';
import { resultListData, resultListMethods } from './resultList';
import { showLoading } from '@/utils/notices';
import { TableExport } from './export/table';
import type { ExportHost } from './export/screens';

export function statusListData<Row>(route: SingleButtonRoute, pageSize: number) {
  return {
    vehicle: new VehiclePicker(route),
    filter: new FilterBar(route),
    ...resultListData<Row>(pageSize),
    exporter: new TableExport(),
  };
}

export const statusListMethods = {
  ...resultListMethods,
  /** "导出": every row of the list as it is filtered, to a file. */
  handleExport(this: { exporter: TableExport }): Promise<void> {
    return this.exporter.start(this as unknown as ExportHost);
  },
};

/** At load: the picker attached, the indicator at once, then the first page of the list and of the picker. */
export function openStatusList(screen: BarPickerHost & { vehicle: VehiclePicker }): void {
  screen.vehicle.attach(screen);
  showLoading();
  screen.screenQuery();
  void screen.vehicle.getSearchCarList();
}
