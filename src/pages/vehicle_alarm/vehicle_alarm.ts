// Today's alarmed vehicles: ten to a page, narrowed to one vehicle by the picker.
import { defineScreen } from '@/core/screen';
import { loadResultList } from '@/core/resultList';
import type { PageQuery } from '@/core/resultList';
import { openStatusList, statusListData, statusListMethods } from '@/core/statusList';
import { getStore } from '@/core/store';
import { gettodaywarnTargets } from '@/utils/api';
import type { Envelope } from '@/utils/api';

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
      ...statusListData<AlarmedVehicleRow>(ROUTE, PAGE_SIZE),
      tablehead: [
        { title: '序号', width: 20, key: 'rn' },
        { title: '车牌号', width: 30, key: 'carNo' },
        { title: '报警类型', width: 40, key: 'vWarnTypes' },
      ],
    };
  },

  onLoad() {
    openStatusList(this);
  },

  methods: {
    ...statusListMethods,

    screenQuery(): void {
      void this.getTodaywarnTargets();
    },

    getTodaywarnTargets(): Promise<boolean> {
      return loadResultList(this, { request: (q) => this.pageRequest(q) });
    },

    /** The list's request for one page; the export asks for every page the same way. */
    pageRequest({ user, window }: PageQuery): Promise<Envelope<AlarmedVehicleRow>> {
      return gettodaywarnTargets<Envelope<AlarmedVehicleRow>>({
        deptId: user.deptId,
        id: user.utId,
        loginType: getStore('loginType'),
        targId: this.vehicle.vehicleShowCarNo.carId,
        // 1-based row numbers of the page's first and last row
        pageStart: window.firstRow,
        pageEnd: window.lastRow,
      });
    },
  },
});
