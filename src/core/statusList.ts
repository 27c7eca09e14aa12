// The status lists of one vehicle picker (today's alarmed, today's online, unlocated vehicles):
// the picker, its single filter button and the result list, put together once. A screen adds its
// columns, its `screenQuery()` and the request its list loads with (see resultList.ts).
import { filterBarData, filterBarMethods, vehiclePickerData, vehiclePickerMethods } from './pickers/bar';
import type { SingleButtonRoute } from './pickers/bar';
import { resultListData, resultListMethods } from './resultList';
import { showLoading } from '@/utils/notices';

export function statusListData<Row>(route: SingleButtonRoute, pageSize: number) {
  return { ...vehiclePickerData(route), ...filterBarData(route), ...resultListData<Row>(pageSize) };
}

export const statusListMethods = { ...vehiclePickerMethods, ...resultListMethods, ...filterBarMethods };

/** At load: the indicator at once, then the first page of the list and of the picker. */
export function openStatusList(screen: { screenQuery(): void; getSearchCarList(): Promise<void> }): void {
  showLoading();
  screen.screenQuery();
  void screen.getSearchCarList();
}
