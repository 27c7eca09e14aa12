// The parking report: how long and how often a company's vehicles stood parked, up to yesterday.
import { defineScreen } from '@/core/screen';
import { reportPanelData, reportPanelMethods } from '@/core/reports';

const ROUTE = 'pages/parking_report/parking_report';

export default defineScreen({
  data() {
    return reportPanelData(ROUTE);
  },

  onLoad() {
    this.loadReport();
  },

  methods: {
    ...reportPanelMethods,

    getstopTargetsListfun(): Promise<void> {
      return this.reportQuery();
    },
  },
});
