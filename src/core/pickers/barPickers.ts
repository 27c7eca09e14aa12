// The vehicle and company pickers of a bar-form screen, each an object the screen holds
// (`this.vehicle`, `this.company`) with its own fields and handlers under the fleet's names, so
// none of them can meet the screen's or the other picker's. The screen attaches itself at load
// as the host: its filter bar, its result page and its query, which a choice runs again.
//   data() { return { vehicle: new VehiclePicker(ROUTE), filter: new FilterBar(ROUTE), page, ... } }
//   onLoad() { this.vehicle.attach(this); void this.vehicle.getSearchCarList(); }
//   view:   <VehiclePickerPanel :picker="s.vehicle" />
// The lists come a page (ten rows) at a time, so they stay reactive.
import { Feature } from '@/core/feature';
import { currentUser } from '@/core/store';
import { barPicker, choose, clear, firstPage, nextPage, pickerState, search, textRule } from './engine';
import type { PickerConfig, PickerState, RowOf } from './engine';
import type { FilterBar } from './filterBar';
import type { ChosenCompany, ChosenVehicle, CompanyRow, Highlight, VehicleRow } from './labels';
import { barScreen } from './screens';
import type { BarRoute, PickerKind } from './screens';

/** What a bar-form screen offers its pickers. */
export interface BarPickerHost {
  /** The bar whose popup a choice closes. */
  readonly filter: FilterBar;
  /** The screen's result page: a choice goes back to its first page. */
  readonly page?: { currentPage: number };
  /** The screen's own query, run again after a choice. */
  screenQuery(): void;
}

const done = (applied: Promise<unknown>): Promise<void> => applied.then(() => undefined);

abstract class BarPicker<K extends PickerKind> extends Feature<BarPickerHost> {
  /** The picker's own fields, as the steps read and write them. */
  protected abstract get state(): PickerState<K>;

  constructor(
    readonly pickerRoute: BarRoute,
    private readonly kind: K,
  ) {
    super(`${kind} picker`);
  }

  private get config(): PickerConfig<K> {
    return barPicker(this.pickerRoute, this.kind);
  }

  protected loadFirstPage(): Promise<void> {
    return done(firstPage(this.state, this.config));
  }

  protected searchText(input: string): Promise<void> {
    return done(search(this.state, this.config, input));
  }

  protected loadNextPage(): Promise<void> {
    return done(nextPage(this.state, this.config));
  }

  protected clearText(): Promise<void> {
    return done(clear(this.state, this.config));
  }

  /** A row was tapped: it becomes the filter, the popup closes and the first result page is asked again. */
  protected chooseRow(row: RowOf<K>, index: number): void {
    const host = this.host;
    choose(this.state, this.config, row, index);
    if (host.page) host.page.currentPage = 1;
    host.filter.closeFilterPopup();
    host.screenQuery();
  }
}

export class VehiclePicker extends BarPicker<'vehicle'> {
  /** The search text, cleaned. */
  vehicleSearchCarNo = '';
  vehicleSearchList: VehicleRow[] = [];
  /** Offset of the last page asked for. */
  vehicleCarPage = 0;
  vehicleCarLimit: number;
  /** The highlighted row; '' for none. */
  isSelected: Highlight = 0;
  /** The chosen vehicle: the screen's vehicle filter. */
  vehicleShowCarNo: ChosenVehicle = { carNo: '', carId: '' };

  protected get state(): PickerState<'vehicle'> {
    // read on the object the handler runs on, so that writes go through the view's proxy of it
    return pickerState<'vehicle'>({
      text: { get: () => this.vehicleSearchCarNo, set: (v) => (this.vehicleSearchCarNo = v) },
      list: { get: () => this.vehicleSearchList, set: (v) => (this.vehicleSearchList = v) },
      page: { get: () => this.vehicleCarPage, set: (v) => (this.vehicleCarPage = v) },
      limit: { get: () => this.vehicleCarLimit, set: (v) => (this.vehicleCarLimit = v) },
      selected: { get: () => this.isSelected, set: (v) => (this.isSelected = v) },
      chosen: { get: () => this.vehicleShowCarNo, set: (v) => (this.vehicleShowCarNo = v) },
    });
  }

  constructor(route: BarRoute) {
    super(route, 'vehicle');
    this.vehicleCarLimit = barScreen(route).pageSize;
  }

  getSearchCarList(): Promise<void> {
    return this.loadFirstPage();
  }

  handleMapSearchClick(input: string): Promise<void> {
    return this.searchText(input);
  }

  vehicleSearchListPaging(): Promise<void> {
    return this.loadNextPage();
  }

  handleClearCarNo(): Promise<void> {
    return this.clearText();
  }

  handleCarSearchItemClick(row: VehicleRow, index: number): void {
    this.chooseRow(row, index);
  }

  /** The search text by the paging rule. */
  carnodealfun(text: string = this.vehicleSearchCarNo): string {
    return textRule(text);
  }
}

export class CompanyPicker extends BarPicker<'company'> {
  vehicleSearchdeptName: string;
  vehicleSearchdeptList: CompanyRow[] = [];
  vehicleDeptPage = 0;
  vehicleCarLimit: number;
  DeptisSelected: Highlight = 0;
  /** The chosen company: the screen's company filter. */
  vehicleShowdeptName: ChosenCompany;

  protected get state(): PickerState<'company'> {
    return pickerState<'company'>({
      text: { get: () => this.vehicleSearchdeptName, set: (v) => (this.vehicleSearchdeptName = v) },
      list: { get: () => this.vehicleSearchdeptList, set: (v) => (this.vehicleSearchdeptList = v) },
      page: { get: () => this.vehicleDeptPage, set: (v) => (this.vehicleDeptPage = v) },
      limit: { get: () => this.vehicleCarLimit, set: (v) => (this.vehicleCarLimit = v) },
      selected: { get: () => this.DeptisSelected, set: (v) => (this.DeptisSelected = v) },
      chosen: { get: () => this.vehicleShowdeptName, set: (v) => (this.vehicleShowdeptName = v) },
    });
  }

  constructor(route: BarRoute) {
    super(route, 'company');
    const screen = barScreen(route);
    this.vehicleCarLimit = screen.pageSize;
    // The parking report starts filtered by the user's own company, searched by its name.
    const user = currentUser();
    this.vehicleShowdeptName = screen.ownCompany
      ? { deptName: String(user.deptName ?? ''), deptId: user.deptId }
      : { deptName: '', deptId: '' };
    this.vehicleSearchdeptName = this.vehicleShowdeptName.deptName;
  }

  getSearchDeptList(): Promise<void> {
    return this.loadFirstPage();
  }

  handleMapDeptSearchClick(input: string): Promise<void> {
    return this.searchText(input);
  }

  vehicleSearchDeptListPaging(): Promise<void> {
    return this.loadNextPage();
  }

  handleCleardeptName(): Promise<void> {
    return this.clearText();
  }

  handleDeptSearchItemClick(row: CompanyRow, index: number): void {
    this.chooseRow(row, index);
  }

  /** The search text by the paging rule. */
  companydealfun(text: string = this.vehicleSearchdeptName): string {
    return textRule(text);
  }
}
