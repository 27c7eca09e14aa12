// The picker of a field-form screen (a plate search field over its result list) or of the
// list-form screen (the page is the company list), as an object the screen holds
// (`this.carSearch`, `this.companySearch`). Its fields carry the names the screen's row in
// PICKER_SCREENS gives them (`mapSearchCarNo`, `mapSearchList` or `searchCarList`, ...). The
// screen keeps its own handlers, which run these steps and add what the screen does with them.
//   data() { return { carSearch: searchListFor(ROUTE), ... } }
//   async handleMapSearchClick(input) { const rows = await this.carSearch.search(input); ... }
import { Feature } from '@/core/feature';
import { clear, fieldPicker, firstPage, listPicker, nextPage, search, settle, stateOf } from './engine';
import type { PickerConfig, PickerState } from './engine';
import type { CompanyRow, VehicleRow } from './labels';
import { pickerScreen } from './screens';
import type { FieldRoute, ListRoute, PICKER_SCREENS } from './screens';

export type SearchRoute = FieldRoute | ListRoute;

type Names<R extends SearchRoute> = (typeof PICKER_SCREENS)[R]['fields'];
type RowOf<R extends SearchRoute> = R extends ListRoute ? CompanyRow : VehicleRow;

/** The fields of route R's search list, under the names its row gives. */
export type SearchListFields<R extends SearchRoute> = R extends SearchRoute
  ? Record<Names<R>['text'], string> &
      Record<Names<R>['list'], RowOf<R>[]> &
      Record<Names<R>['page'] | Names<R>['limit'], number>
  : never;

export type SearchListOf<R extends SearchRoute> = SearchList<RowOf<R>> & SearchListFields<R>;

export class SearchList<Row extends VehicleRow | CompanyRow = VehicleRow> extends Feature {
  constructor(readonly pickerRoute: SearchRoute) {
    super('search list');
    const { fields, pageSize } = this.config;
    Object.assign(this, { [fields.text]: '', [fields.list]: [], [fields.page]: 0, [fields.limit]: pageSize });
  }

  private get config(): PickerConfig {
    const route = this.pickerRoute;
    return pickerScreen(route).form === 'list'
      ? listPicker(route as ListRoute)
      : fieldPicker(route as FieldRoute);
  }

  private get state(): PickerState {
    return stateOf(this, this.config.fields);
  }

  /** The first page with the current text, offset and page size; null when none was applied. */
  firstPage(): Promise<Row[] | null> {
    return firstPage(this.state, this.config) as Promise<Row[] | null>;
  }

  /** Every input: the cleaned text is kept; from 3 characters on the first page is asked. */
  search(input: string): Promise<Row[] | null> {
    return search(this.state, this.config, input) as Promise<Row[] | null>;
  }

  /** The list reached its end: the next page, appended. */
  nextPage(): Promise<Row[] | null> {
    return nextPage(this.state, this.config) as Promise<Row[] | null>;
  }

  /** The clear icon: text, list and paging start over; the first page where the screen reloads. */
  clear(): Promise<Row[] | null> {
    return clear(this.state, this.config) as Promise<Row[] | null>;
  }

  /** A row was chosen: the list is emptied and paging starts over. */
  chosen(): void {
    settle(this.state, this.config);
  }
}

export function searchListFor<R extends SearchRoute>(route: R): SearchListOf<R> {
  return new SearchList<RowOf<R>>(route) as SearchListOf<R>;
}
