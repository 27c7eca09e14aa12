// The alarm report: alarms of a date range counted per vehicle and alarm type.
import { defineScreen } from '@/core/screen';
import { reportPanelData, reportPanelMethods } from '@/core/reports';

const ROUTE = 'pages/police_report/police_report';

export default defineScreen({
  data() {
    return reportPanelData(ROUTE);
  },

  onLoad() {
    this.loadReport();
  },

  methods: {
    ...reportPanelMethods,

    getalarmListfun(): Promise<void> {
      return this.reportQuery();
    },
  },
});
