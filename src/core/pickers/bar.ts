// Bar-form pickers as mixins: a screen spreads the data into its data() and the methods into
// its methods, and supplies `screenQuery()`, which a choice runs. For example:
//   data() { return { ...vehiclePickerData(ROUTE), ...companyPickerData(ROUTE), ...filterBarData(ROUTE), page } }
//   onLoad() { this.getalarmListfun(); void this.getSearchCarList(); void this.getSearchDeptList(); }
//   methods: { ...vehiclePickerMethods, ...companyPickerMethods, ...filterBarMethods,
//              screenQuery() { this.getalarmListfun(); }, ... }
// The screen's route must have its row in PICKER_SCREENS.
import { currentUser } from '@/core/store';
import { barPicker, choose, clear, firstPage, nextPage, search, textRule } from './engine';
import type { ChosenCompany, ChosenVehicle, CompanyRow, Highlight, VehicleRow } from './labels';
import { barScreen, PICKER_SCREENS } from './screens';
import type { BarRoute } from './screens';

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

type Single<R extends BarRoute> = (typeof PICKER_SCREENS)[R] extends { singleButton: true } ? true : false;
export type SingleButtonRoute = { [R in BarRoute]: Single<R> extends true ? R : never }[BarRoute];
type OfflineRoute = 'pages/offlineStatistics/offlineStatistics';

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

interface CompanyFieldsData {
  pickerRoute: string;
  vehicleSearchdeptName: string;
  vehicleSearchdeptList: CompanyRow[];
  vehicleDeptPage: number;
  vehicleCarLimit: number;
  DeptisSelected: Highlight;
  vehicleShowdeptName: ChosenCompany;
}

interface CompanyInVehicleFieldsData {
  pickerRoute: string;
  vehicleSearchdeptName: string;
  vehicleSearchList: CompanyRow[];
  vehicleCarPage: number;
  vehicleCarLimit: number;
  isSelected: Highlight;
  vehicleShowdeptName: ChosenCompany;
}

export function companyPickerData(route: OfflineRoute): CompanyInVehicleFieldsData;
export function companyPickerData(route: Exclude<BarRoute, OfflineRoute>): CompanyFieldsData;
export function companyPickerData(route: BarRoute): CompanyFieldsData | CompanyInVehicleFieldsData {
  const screen = barScreen(route);
  // The parking report starts filtered by the user's own company, searched by its name.
  const chosen = screen.ownCompany ? ownCompany() : { deptName: '', deptId: '' };
  const common = {
    pickerRoute: route as string,
    vehicleSearchdeptName: screen.ownCompany ? chosen.deptName : '',
    vehicleCarLimit: screen.pageSize,
    vehicleShowdeptName: chosen as ChosenCompany,
  };
  if (screen.companyInVehicleFields) {
    return {
      ...common,
      vehicleSearchList: [] as CompanyRow[],
      vehicleCarPage: 0,
      isSelected: 0 as Highlight,
    };
  }
  return {
    ...common,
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

export const vehiclePickerMethods = {
  getSearchCarList(this: PickerHost): Promise<void> {
    return done(firstPage(this, barPicker(this.pickerRoute, 'vehicle')));
  },
  handleMapSearchClick(this: PickerHost, input: string): Promise<void> {
    return done(search(this, barPicker(this.pickerRoute, 'vehicle'), input));
  },
  vehicleSearchListPaging(this: PickerHost): Promise<void> {
    return done(nextPage(this, barPicker(this.pickerRoute, 'vehicle')));
  },
  handleClearCarNo(this: PickerHost): Promise<void> {
    return done(clear(this, barPicker(this.pickerRoute, 'vehicle')));
  },
  handleCarSearchItemClick(this: PickerHost, row: VehicleRow, index: number): void {
    choose(this, barPicker(this.pickerRoute, 'vehicle'), row, index);
    closePopup(this);
    this.screenQuery();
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
    return done(firstPage(this, barPicker(this.pickerRoute, 'company')));
  },
  handleMapDeptSearchClick(this: PickerHost, input: string): Promise<void> {
    return done(search(this, barPicker(this.pickerRoute, 'company'), input));
  },
  vehicleSearchDeptListPaging(this: PickerHost): Promise<void> {
    return done(nextPage(this, barPicker(this.pickerRoute, 'company')));
  },
  handleCleardeptName(this: PickerHost): Promise<void> {
    return done(clear(this, barPicker(this.pickerRoute, 'company')));
  },
  handleDeptSearchItemClick(this: PickerHost, row: CompanyRow, index: number): void {
    choose(this, barPicker(this.pickerRoute, 'company'), row, index);
    closePopup(this);
    this.screenQuery();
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
