// Parking details: every stop of the vehicle in the period, each with its address.
import { defineScreen } from '@/core/screen';
import { detailsData, detailsMethods } from '@/core/reports';

const ROUTE = 'pages/parkingReportDetails/parkingReportDetails';

export default defineScreen({
  data() {
    return detailsData(ROUTE);
  },

  onLoad(query) {
    this.loadDetails(query);
  },

  onReady() {
    this.readyDetails();
  },

  methods: {
    ...detailsMethods,
  },
});
