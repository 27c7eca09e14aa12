// Vehicles without a position: ten to a page, narrowed to one vehicle by the picker.
import { defineScreen } from '@/core/screen';
import type { PageQuery } from '@/core/resultList';
import { StatusList } from '@/core/statusList';
import { textRule } from '@/core/pickers';
import { getnoLocTargets } from '@/utils/api';
import type { Envelope } from '@/utils/api';

const ROUTE = 'pages/vehicle_Unlocated/vehicle_Unlocated';
const PAGE_SIZE = 10;

export interface UnlocatedVehicleRow {
  xh: number | string;
  carNo: string;
  [field: string]: unknown;
}

export default defineScreen({
  sharedView: 'statusList',

  data() {
    return {
      status: new StatusList<UnlocatedVehicleRow>(ROUTE, PAGE_SIZE, [
        { title: '序号', width: 40, key: 'xh' },
        { title: '车牌号', width: 60, key: 'carNo' },
      ]),
    };
  },

  onLoad() {
    this.status.attach(this);
    this.status.open();
  },

  methods: {
    getNoLocTargets(): Promise<boolean> {
      return this.status.list.load();
    },

    /** The list's request for one page; the export asks for every page the same way. */
    pageRequest({ user, window }: PageQuery): Promise<Envelope<UnlocatedVehicleRow>> {
      return getnoLocTargets<Envelope<UnlocatedVehicleRow>>({
        deptId: user.deptId,
        userId: user.utId,
        // the plate goes out by the 3-character rule: a shorter one lists every vehicle
        carNo: textRule(this.status.vehicle.vehicleShowCarNo.carNo),
        pageStart: window.offset,
        limit: window.limit,
      });
    },
  },
});
