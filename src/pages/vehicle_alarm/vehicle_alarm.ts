// Today's alarmed vehicles: ten to a page, narrowed to one vehicle by the picker.
import { defineScreen } from '@/core/screen';
import type { PageQuery } from '@/core/resultList';
import { StatusList } from '@/core/statusList';
import { getStore } from '@/core/store';
import { getDateStr } from '@/utils/dates';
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
  sharedView: 'statusList',

  data() {
    return {
      status: new StatusList<AlarmedVehicleRow>(
        ROUTE,
        PAGE_SIZE,
        [
          { title: '序号', width: 20, key: 'rn' },
          { title: '车牌号', width: 30, key: 'carNo' },
          { title: '报警类型', width: 40, key: 'vWarnTypes' },
        ],
        { heading: () => [`日期：${getDateStr(0)}`] },
      ),
    };
  },

  onLoad() {
    this.status.attach(this);
    this.status.open();
  },

  methods: {
    getTodaywarnTargets(): Promise<boolean> {
      return this.status.list.load();
    },

    /** The list's request for one page; the export asks for every page the same way. */
    pageRequest({ user, window }: PageQuery): Promise<Envelope<AlarmedVehicleRow>> {
      return gettodaywarnTargets<Envelope<AlarmedVehicleRow>>({
        deptId: user.deptId,
        id: user.utId,
        loginType: getStore('loginType'),
        targId: this.status.vehicle.vehicleShowCarNo.carId,
        // 1-based row numbers of the page's first and last row
        pageStart: window.firstRow,
        pageEnd: window.lastRow,
      });
    },
  },
});
