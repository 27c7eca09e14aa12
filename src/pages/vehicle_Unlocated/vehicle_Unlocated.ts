// Vehicles without a position: ten to a page, narrowed to one vehicle by the picker.
import { defineScreen } from '@/core/screen';
import { loadResultList, resultListData, resultListMethods } from '@/core/resultList';
import {
  filterBarData,
  filterBarMethods,
  textRule,
  vehiclePickerData,
  vehiclePickerMethods,
} from '@/core/pickers';
import { getnoLocTargets } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { showLoading } from '@/utils/notices';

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
      ...resultListData<UnlocatedVehicleRow>(PAGE_SIZE),
    };
  },

  onLoad() {
    showLoading();
    void this.getNoLocTargets();
    void this.getSearchCarList();
  },

  methods: {
    ...vehiclePickerMethods,
    ...resultListMethods,
    ...filterBarMethods,

    screenQuery(): void {
      void this.getNoLocTargets();
    },

    getNoLocTargets(): Promise<boolean> {
      return loadResultList(this, {
        request: ({ user, window }) =>
          getnoLocTargets<Envelope<UnlocatedVehicleRow>>({
            deptId: user.deptId,
            userId: user.utId,
            // the plate goes out by the 3-character rule: a shorter one lists every vehicle
            carNo: textRule(this.vehicleShowCarNo.carNo),
            pageStart: window.offset,
            limit: window.limit,
          }),
      });
    },
  },
});
