// What views need of the pickers: row and choice types, the placeholder labels and the button
// label rule. Imports nothing, so a view that reads it pulls in no engine, store or request code.

export const MIN_SEARCH_LENGTH = 3;
export const VEHICLE_PLACEHOLDER = '车牌号';
export const COMPANY_PLACEHOLDER = '公司名称';

export type RecordId = string | number;

export interface VehicleRow {
  carId: RecordId;
  carNo: string;
  status?: string;
  equipmentId?: RecordId;
  Latitude?: number | string;
  Longitude?: number | string;
  direction?: number | string;
  color?: string;
  [field: string]: unknown;
}

export interface CompanyRow {
  deptId: RecordId;
  deptName: string;
  [field: string]: unknown;
}

export interface ChosenVehicle {
  carNo: string;
  carId: RecordId;
}

export interface ChosenCompany {
  deptName: string;
  deptId: RecordId;
}

/** Index of the highlighted row, or '' for none. */
export type Highlight = number | '';

/** What a filter button shows: the chosen name or its default label. */
export function buttonLabel(name: string | undefined, label: string): string {
  return name ? name : label;
}
