// Vehicles without a position: ten to a page, narrowed to one vehicle by the picker.
import { defineScreen } from '@/core/screen';
import { pageOffset, resultPageData, resultPageMethods } from '@/core/resultPage';
import { getStore } from '@/core/store';
import {
  clearPlaceholderFilters,
  filterBarData,
  filterBarMethods,
  textRule,
  vehiclePickerData,
  vehiclePickerMethods,
} from '@/core/pickers';
import { getnoLocTargets, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { hideLoading, showLoading } from '@/utils/notices';

const ROUTE = 'pages/vehicle_Unlocated/vehicle_Unlocated';
const PAGE_SIZE = 10;

export interface UnlocatedVehicleRow {
  xh: number | string;
  carNo: string;
  [field: string]: unknown;
}

export default defineScreen({
  data() {
    return {
      ...vehiclePickerData(ROUTE),
      ...filterBarData(ROUTE),
      tablehead: [
        { title: '序号', width: 40, key: 'xh' },
        { title: '车牌号', width: 60, key: 'carNo' },
      ],
      tableList: [] as UnlocatedVehicleRow[],
      ...resultPageData(PAGE_SIZE),
    };
  },

  onLoad() {
    showLoading();
    void this.getNoLocTargets();
    void this.getSearchCarList();
  },

  methods: {
    ...vehiclePickerMethods,
    ...resultPageMethods,
    ...filterBarMethods,

    screenQuery(): void {
      void this.getNoLocTargets();
    },

    async getNoLocTargets(): Promise<void> {
      clearPlaceholderFilters(this);
      const user = getStore('userInfo');
      showLoading();
      const res = await getnoLocTargets<Envelope<UnlocatedVehicleRow>>({
        deptId: user === '' ? '' : user.deptId,
        userId: user === '' ? '' : user.utId,
        // the plate goes out by the 3-character rule: a shorter one lists every vehicle
        carNo: textRule(this.vehicleShowCarNo.carNo),
        pageStart: pageOffset(this.page),
        limit: PAGE_SIZE,
      }).catch(() => null);
      hideLoading();
      if (!res || res.resultCode !== 0) return;
      this.tableList = rowsOf(res);
      this.page.total = Number(res.count ?? 0);
    },
  },
});
