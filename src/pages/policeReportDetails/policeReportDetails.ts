// Alarm details: the single alarms of one vehicle and alarm type, with how each was handled.
import { defineScreen } from '@/core/screen';
import { detailsData, detailsMethods } from '@/core/reports';

const ROUTE = 'pages/policeReportDetails/policeReportDetails';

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
