// The over-speed report: over-speed episodes of a date range per vehicle, in a wide table.
import { defineScreen } from '@/core/screen';
import { reportPanelData, reportPanelMethods } from '@/core/reports';

const ROUTE = 'pages/overspeed_report/overspeed_report';

export default defineScreen({
  data() {
    return reportPanelData(ROUTE);
  },

  onLoad() {
    this.loadReport();
  },

  methods: {
    ...reportPanelMethods,

    getoverSpeedListfun(): Promise<void> {
      return this.reportQuery();
    },
  },
});
