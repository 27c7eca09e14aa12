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
import { barPicker, choose, clear, firstPage, nextPage, search, textRule } from './engine';
import type { PickerConfig, PickerState } from './engine';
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

abstract class BarPicker extends Feature<BarPickerHost> {
  /** The picker's own fields, as the steps read and write them. */
  protected abstract get state(): PickerState;

  constructor(
    readonly pickerRoute: BarRoute,
    private readonly kind: PickerKind,
  ) {
    super(`${kind} picker`);
  }

  private get config(): PickerConfig {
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
  protected chooseRow(row: VehicleRow | CompanyRow, index: number): void {
    const host = this.host;
    choose(this.state, this.config, row, index);
    if (host.page) host.page.currentPage = 1;
    host.filter.closeFilterPopup();
    host.screenQuery();
  }
}

export class VehiclePicker extends BarPicker {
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

  protected get state(): PickerState {
    return vehiclePickerState(this);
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

export class CompanyPicker extends BarPicker {
  vehicleSearchdeptName: string;
  vehicleSearchdeptList: CompanyRow[] = [];
  vehicleDeptPage = 0;
  vehicleCarLimit: number;
  DeptisSelected: Highlight = 0;
  /** The chosen company: the screen's company filter. */
  vehicleShowdeptName: ChosenCompany;

  protected get state(): PickerState {
    return companyPickerState(this);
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

/** The steps' view of VehiclePicker's own fields; writes go through the object it is given (the view's proxy). */
function vehiclePickerState(self: VehiclePicker): PickerState {
  return {
    get text() {
      return self.vehicleSearchCarNo;
    },
    set text(v) {
      self.vehicleSearchCarNo = v;
    },
    get list() {
      return self.vehicleSearchList;
    },
    set list(v) {
      self.vehicleSearchList = v as VehicleRow[];
    },
    get page() {
      return self.vehicleCarPage;
    },
    set page(v) {
      self.vehicleCarPage = v;
    },
    get limit() {
      return self.vehicleCarLimit;
    },
    set limit(v) {
      self.vehicleCarLimit = v;
    },
    get selected() {
      return self.isSelected;
    },
    set selected(v) {
      self.isSelected = v ?? '';
    },
    get chosen() {
      return self.vehicleShowCarNo;
    },
    set chosen(v) {
      self.vehicleShowCarNo = v as ChosenVehicle;
    },
  };
}

/** The steps' view of CompanyPicker's own fields; writes go through the object it is given (the view's proxy). */
function companyPickerState(self: CompanyPicker): PickerState {
  return {
    get text() {
      return self.vehicleSearchdeptName;
    },
    set text(v) {
      self.vehicleSearchdeptName = v;
    },
    get list() {
      return self.vehicleSearchdeptList;
    },
    set list(v) {
      self.vehicleSearchdeptList = v as CompanyRow[];
    },
    get page() {
      return self.vehicleDeptPage;
    },
    set page(v) {
      self.vehicleDeptPage = v;
    },
    get limit() {
      return self.vehicleCarLimit;
    },
    set limit(v) {
      self.vehicleCarLimit = v;
    },
    get selected() {
      return self.DeptisSelected;
    },
    set selected(v) {
      self.DeptisSelected = v ?? '';
    },
    get chosen() {
      return self.vehicleShowdeptName;
    },
    set chosen(v) {
      self.vehicleShowdeptName = v as ChosenCompany;
    },
  };
}
