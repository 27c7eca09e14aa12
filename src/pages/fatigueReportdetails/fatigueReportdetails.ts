// Fatigue details: the episode's figures and its alarms one by one.
import { defineScreen } from '@/core/screen';
import { detailsData, detailsMethods } from '@/core/reports';

const ROUTE = 'pages/fatigueReportdetails/fatigueReportdetails';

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
