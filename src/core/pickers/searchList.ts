// The picker of a field-form screen (a plate search field over its result list) or of the
// list-form screen (the page is the company list), as an object the screen holds
// (`this.carSearch`, `this.companySearch`). Its fields carry the names the screen's view reads
// (`mapSearchCarNo` with `mapSearchList` or `searchCarList`, ...): one class for each set of
// names, chosen by the screen's row in PICKER_SCREENS. The screen keeps its own handlers, which
// run these steps and add what the screen does with them.
//   data() { return { carSearch: searchListFor(ROUTE), ... } }
//   async handleMapSearchClick(input) { const rows = await this.carSearch.search(input); ... }
import { Feature } from '@/core/feature';
import { clear, fieldPicker, firstPage, listPicker, nextPage, pickerState, search, settle } from './engine';
import type { PickerConfig, PickerField, PickerState, RowOf } from './engine';
import type { CompanyRow, VehicleRow } from './labels';
import { pickerScreen } from './screens';
import type { FieldRoute, ListRoute, PICKER_SCREENS, PickerKind } from './screens';

export type SearchRoute = FieldRoute | ListRoute;

export abstract class SearchList<K extends PickerKind = 'vehicle'> extends Feature {
  constructor(readonly pickerRoute: SearchRoute) {
    super('search list');
  }

  /** The list's own fields, as the steps read and write them. */
  protected abstract get state(): PickerState<K>;

  protected abstract get config(): PickerConfig<K>;

  /** The first page with the current text, offset and page size; null when none was applied. */
  firstPage(): Promise<RowOf<K>[] | null> {
    return firstPage(this.state, this.config);
  }

  /** Every input: the cleaned text is kept; from 3 characters on the first page is asked. */
  search(input: string): Promise<RowOf<K>[] | null> {
    return search(this.state, this.config, input);
  }

  /** The list reached its end: the next page, appended. */
  nextPage(): Promise<RowOf<K>[] | null> {
    return nextPage(this.state, this.config);
  }

  /** The clear icon: text, list and paging start over; the first page where the screen reloads. */
  clear(): Promise<RowOf<K>[] | null> {
    return clear(this.state, this.config);
  }

  /** A row was chosen: the list is emptied and paging starts over. */
  chosen(): void {
    settle(this.state, this.config);
  }
}

/** A plate search field's text and paging, under the names the vehicle screens give them. */
abstract class VehicleSearchList extends SearchList<'vehicle'> {
  mapSearchCarNo = '';
  /** Offset of the last page asked for. */
  mapCarPage = 0;
  mapCarLimit: number;

  constructor(override readonly pickerRoute: FieldRoute) {
    super(pickerRoute);
    this.mapCarLimit = this.config.pageSize;
  }

  protected get config(): PickerConfig<'vehicle'> {
    return fieldPicker(this.pickerRoute);
  }

  /** The result list, under its screen's name. */
  protected abstract get rows(): PickerField<VehicleRow[]>;

  protected get state(): PickerState<'vehicle'> {
    // read on the object the handler runs on, so that writes go through the view's proxy of it
    return pickerState<'vehicle'>({
      text: { get: () => this.mapSearchCarNo, set: (v) => (this.mapSearchCarNo = v) },
      list: this.rows,
      page: { get: () => this.mapCarPage, set: (v) => (this.mapCarPage = v) },
      limit: { get: () => this.mapCarLimit, set: (v) => (this.mapCarLimit = v) },
    });
  }
}

/** The vehicle search of the map screens and track playback: `mapSearchList`. */
export class MapSearchList extends VehicleSearchList {
  mapSearchList: VehicleRow[] = [];

  protected get rows(): PickerField<VehicleRow[]> {
    return { get: () => this.mapSearchList, set: (v) => (this.mapSearchList = v) };
  }
}

/** The vehicle search of live video and the one-vehicle map: `searchCarList`. */
export class CarSearchList extends VehicleSearchList {
  searchCarList: VehicleRow[] = [];

  protected get rows(): PickerField<VehicleRow[]> {
    return { get: () => this.searchCarList, set: (v) => (this.searchCarList = v) };
  }
}

/** The company list of the safety analysis, the page itself. */
export class CompanySearchList extends SearchList<'company'> {
  vehicleSearchCarNo = '';
  vehicleSearchList: CompanyRow[] = [];
  /** Offset of the last page asked for. */
  vehicleCarlistnum = 0;
  vehicleCarLimit: number;

  constructor(override readonly pickerRoute: ListRoute) {
    super(pickerRoute);
    this.vehicleCarLimit = this.config.pageSize;
  }

  protected get config(): PickerConfig<'company'> {
    return listPicker(this.pickerRoute);
  }

  protected get state(): PickerState<'company'> {
    return pickerState<'company'>({
      text: { get: () => this.vehicleSearchCarNo, set: (v) => (this.vehicleSearchCarNo = v) },
      list: { get: () => this.vehicleSearchList, set: (v) => (this.vehicleSearchList = v) },
      page: { get: () => this.vehicleCarlistnum, set: (v) => (this.vehicleCarlistnum = v) },
      limit: { get: () => this.vehicleCarLimit, set: (v) => (this.vehicleCarLimit = v) },
    });
  }
}

type ListName<R extends SearchRoute> = (typeof PICKER_SCREENS)[R] extends { list: infer L } ? L : never;

/** The search list of route R, with the field names its view reads. */
export type SearchListOf<R extends SearchRoute> = R extends ListRoute
  ? CompanySearchList
  : ListName<R> extends 'searchCarList'
    ? CarSearchList
    : MapSearchList;

export function searchListFor<R extends SearchRoute>(route: R): SearchListOf<R> {
  const screen = pickerScreen(route);
  if (screen.form === 'list') return new CompanySearchList(route as ListRoute) as SearchListOf<R>;
  const field = route as FieldRoute;
  return (
    'list' in screen && screen.list === 'searchCarList' ? new CarSearchList(field) : new MapSearchList(field)
  ) as SearchListOf<R>;
}
