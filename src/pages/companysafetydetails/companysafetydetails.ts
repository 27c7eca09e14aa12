// The safety details of one company for one month: score, figures, the day trend, the vehicles
// that need attention and the alarm counts by type.
import { defineScreen } from '@/core/screen';
import { decodeRecord, safetyDetailsData, safetyDetailsMethods } from '@/core/safety/details';

export default defineScreen({
  data() {
    return safetyDetailsData();
  },

  onLoad(query) {
    this.carsafeobj = decodeRecord(query.item);
    void this.getMonth();
  },

  methods: safetyDetailsMethods('company'),
});
