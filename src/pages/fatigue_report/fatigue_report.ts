// The fatigue report: fatigue-driving episodes of a date range per vehicle, in a wide table.
import { defineScreen } from '@/core/screen';
import { reportPanelData, reportPanelMethods } from '@/core/reports';

const ROUTE = 'pages/fatigue_report/fatigue_report';

export default defineScreen({
  data() {
    return reportPanelData(ROUTE);
  },

  onLoad() {
    this.loadReport();
  },

  methods: {
    ...reportPanelMethods,

    gettiredReportListfun(): Promise<void> {
      return this.reportQuery();
    },
  },
});
