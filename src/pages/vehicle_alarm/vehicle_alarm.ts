// Today's alarmed vehicles: ten to a page, narrowed to one vehicle by the picker.
import { defineScreen } from '@/core/screen';
import { resultPageData, resultPageMethods } from '@/core/resultPage';
import { getStore } from '@/core/store';
import {
  clearPlaceholderFilters,
  filterBarData,
  filterBarMethods,
  vehiclePickerData,
  vehiclePickerMethods,
} from '@/core/pickers';
import { gettodaywarnTargets, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { hideLoading, showLoading } from '@/utils/notices';

const ROUTE = 'pages/vehicle_alarm/vehicle_alarm';
const PAGE_SIZE = 10;

export interface AlarmedVehicleRow {
  rn: number | string;
  carNo: string;
  vWarnTypes: string;
  [field: string]: unknown;
}

export default defineScreen({
  data() {
    return {
      ...vehiclePickerData(ROUTE),
      ...filterBarData(ROUTE),
      tablehead: [
        { title: '序号', width: 20, key: 'rn' },
        { title: '车牌号', width: 30, key: 'carNo' },
        { title: '报警类型', width: 40, key: 'vWarnTypes' },
      ],
      tableList: [] as AlarmedVehicleRow[],
      ...resultPageData(PAGE_SIZE),
    };
  },

  onLoad() {
    showLoading();
    void this.getTodaywarnTargets();
    void this.getSearchCarList();
  },

  methods: {
    ...vehiclePickerMethods,
    ...resultPageMethods,
    ...filterBarMethods,

    screenQuery(): void {
      void this.getTodaywarnTargets();
    },

    async getTodaywarnTargets(): Promise<void> {
      clearPlaceholderFilters(this);
      const user = getStore('userInfo');
      const { currentPage } = this.page;
      showLoading();
      const res = await gettodaywarnTargets<Envelope<AlarmedVehicleRow>>({
        deptId: user === '' ? '' : user.deptId,
        id: user === '' ? '' : user.utId,
        loginType: getStore('loginType'),
        targId: this.vehicleShowCarNo.carId,
        // 1-based row numbers of the page's first and last row
        pageStart: currentPage * PAGE_SIZE - (PAGE_SIZE - 1),
        pageEnd: currentPage * PAGE_SIZE,
      }).catch(() => null);
      hideLoading();
      if (!res || res.resultCode !== 0) return;
      this.tableList = rowsOf(res);
      this.page.total = Number(res.count ?? 0);
    },
  },
});
