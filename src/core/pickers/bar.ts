// Bar-form pickers as mixins, kept while the report screens still spread them in; every other
// screen holds them as objects (barPickers.ts, filterBar.ts). A screen spreads the data into its
// data() and the methods into its methods, and supplies `screenQuery()`, which a choice runs:
//   data() { return { ...vehiclePickerData(ROUTE), ...companyPickerData(ROUTE), ...filterBarData(ROUTE), page } }
//   onLoad() { this.getalarmListfun(); void this.getSearchCarList(); void this.getSearchDeptList(); }
//   methods: { ...vehiclePickerMethods, ...companyPickerMethods, ...filterBarMethods,
//              screenQuery() { this.getalarmListfun(); }, ... }
// The screen's route must have its row in PICKER_SCREENS.
// The same screen with the objects: data() { vehicle: new VehiclePicker(ROUTE), company: new
// CompanyPicker(ROUTE), filter: new FilterBar(ROUTE), page }; at load this.vehicle.attach(this)
// and this.company.attach(this) (the screen is their host: `filter`, `page`, `screenQuery()`);
// the filters read as this.vehicle.vehicleShowCarNo and this.company.vehicleShowdeptName; views
// bind <VehiclePickerPanel :picker="s.vehicle" /> and the bar's buttons to s.filter.
import { currentUser } from '@/core/store';
import { barPicker, choose, clear, firstPage, nextPage, search, stateOf, textRule } from './engine';
import type { PickerConfig } from './engine';
import type { ChosenCompany, ChosenVehicle, CompanyRow, Highlight, VehicleRow } from './labels';
import { barScreen } from './screens';
import type { BarRoute, SingleButtonRoute } from './screens';

/** What every bar-form screen offers its pickers. */
export interface PickerHost {
  pickerRoute: string;
  /** The screen's own query, run again after a choice. */
  screenQuery(): void;
}

export interface FilterHost {
  pickerRoute: string;
  offlineSelectNum?: string;
  vehicleShowdeptNameBoolen?: boolean;
  vehicleShowCarNoBoolen?: boolean;
}

export function vehiclePickerData(route: BarRoute) {
  const screen = barScreen(route);
  return {
    pickerRoute: route as string,
    vehicleSearchCarNo: '',
    vehicleSearchList: [] as VehicleRow[],
    vehicleCarPage: 0,
    vehicleCarLimit: screen.pageSize,
    isSelected: 0 as Highlight,
    vehicleShowCarNo: { carNo: '', carId: '' } as ChosenVehicle,
  };
}

function ownCompany(): ChosenCompany {
  const user = currentUser();
  return { deptName: String(user.deptName ?? ''), deptId: user.deptId };
}

export function companyPickerData(route: BarRoute) {
  const screen = barScreen(route);
  // The parking report starts filtered by the user's own company, searched by its name.
  const chosen = screen.ownCompany ? ownCompany() : { deptName: '', deptId: '' };
  return {
    pickerRoute: route as string,
    vehicleSearchdeptName: screen.ownCompany ? chosen.deptName : '',
    vehicleCarLimit: screen.pageSize,
    vehicleShowdeptName: chosen as ChosenCompany,
    vehicleSearchdeptList: [] as CompanyRow[],
    vehicleDeptPage: 0,
    DeptisSelected: 0 as Highlight,
  };
}

interface SingleFilterData {
  pickerRoute: string;
  vehicleShowCarNoBoolen: boolean;
}

interface PanelFilterData {
  pickerRoute: string;
  offlineSelectNum: string;
  vehicleShowdeptNameBoolen: boolean;
}

export function filterBarData(route: SingleButtonRoute): SingleFilterData;
export function filterBarData(route: Exclude<BarRoute, SingleButtonRoute>): PanelFilterData;
export function filterBarData(route: BarRoute): SingleFilterData | PanelFilterData {
  if (barScreen(route).singleButton) return { pickerRoute: route, vehicleShowCarNoBoolen: false };
  return { pickerRoute: route, offlineSelectNum: '', vehicleShowdeptNameBoolen: false };
}

function closePopup(host: FilterHost): void {
  if (barScreen(host.pickerRoute).singleButton) {
    host.vehicleShowCarNoBoolen = false;
    return;
  }
  host.offlineSelectNum = '';
  host.vehicleShowdeptNameBoolen = false;
}

const done = (applied: Promise<unknown>): Promise<void> => applied.then(() => undefined);
const on = (host: object, c: PickerConfig) => stateOf(host, c.fields);

function step(run: typeof firstPage): (host: PickerHost, kind: 'vehicle' | 'company') => Promise<void> {
  return (host, kind) => {
    const c = barPicker(host.pickerRoute, kind);
    return done(run(on(host, c), c));
  };
}
const loadFirst = step(firstPage);
const loadNext = step(nextPage);
const clearText = step(clear);

function searchText(host: PickerHost, kind: 'vehicle' | 'company', input: string): Promise<void> {
  const c = barPicker(host.pickerRoute, kind);
  return done(search(on(host, c), c, input));
}

function chooseRow(
  host: PickerHost,
  kind: 'vehicle' | 'company',
  row: VehicleRow | CompanyRow,
  index: number,
) {
  const c = barPicker(host.pickerRoute, kind);
  choose(on(host, c), c, row, index);
  const page = (host as { page?: unknown }).page;
  if (page && typeof page === 'object') (page as { currentPage: number }).currentPage = 1;
  closePopup(host);
  host.screenQuery();
}

export const vehiclePickerMethods = {
  getSearchCarList(this: PickerHost): Promise<void> {
    return loadFirst(this, 'vehicle');
  },
  handleMapSearchClick(this: PickerHost, input: string): Promise<void> {
    return searchText(this, 'vehicle', input);
  },
  vehicleSearchListPaging(this: PickerHost): Promise<void> {
    return loadNext(this, 'vehicle');
  },
  handleClearCarNo(this: PickerHost): Promise<void> {
    return clearText(this, 'vehicle');
  },
  handleCarSearchItemClick(this: PickerHost, row: VehicleRow, index: number): void {
    chooseRow(this, 'vehicle', row, index);
  },
  carnodealfun(
    this: PickerHost & { vehicleSearchCarNo: string },
    text: string = this.vehicleSearchCarNo,
  ): string {
    return textRule(text);
  },
};

export const companyPickerMethods = {
  getSearchDeptList(this: PickerHost): Promise<void> {
    return loadFirst(this, 'company');
  },
  handleMapDeptSearchClick(this: PickerHost, input: string): Promise<void> {
    return searchText(this, 'company', input);
  },
  vehicleSearchDeptListPaging(this: PickerHost): Promise<void> {
    return loadNext(this, 'company');
  },
  handleCleardeptName(this: PickerHost): Promise<void> {
    return clearText(this, 'company');
  },
  handleDeptSearchItemClick(this: PickerHost, row: CompanyRow, index: number): void {
    chooseRow(this, 'company', row, index);
  },
  companydealfun(
    this: PickerHost & { vehicleSearchdeptName: string },
    text: string = this.vehicleSearchdeptName,
  ): string {
    return textRule(text);
  },
};

export const filterBarMethods = {
  /** A filter button; single-button bars only open or close the popup. */
  handlebutton(this: FilterHost, n = ''): void {
    if (barScreen(this.pickerRoute).singleButton) {
      this.vehicleShowCarNoBoolen = !this.vehicleShowCarNoBoolen;
      return;
    }
    if (!this.vehicleShowdeptNameBoolen) {
      this.vehicleShowdeptNameBoolen = true;
      this.offlineSelectNum = n;
    } else if (this.offlineSelectNum === n) {
      closePopup(this);
    } else {
      this.offlineSelectNum = n;
    }
  },
  /** The popup reports whether it is shown. */
  vehicepop_show(this: FilterHost, shown: boolean): void {
    if (barScreen(this.pickerRoute).singleButton) this.vehicleShowCarNoBoolen = shown;
    else {
      this.vehicleShowdeptNameBoolen = shown;
      if (!shown) this.offlineSelectNum = '';
    }
  },
  vehicepop_mask(this: FilterHost): void {
    closePopup(this);
  },
  closeFilterPopup(this: FilterHost): void {
    closePopup(this);
  },
};
