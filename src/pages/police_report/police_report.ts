// The alarm report: alarms of a date range counted per vehicle and alarm type.
import { defineScreen } from '@/core/screen';
import { ReportPanel } from '@/core/reports';

const ROUTE = 'pages/police_report/police_report';

export default defineScreen({
  data() {
    return { report: new ReportPanel(ROUTE) };
  },

  onLoad() {
    this.report.attach(this);
    this.report.loadReport();
  },

  methods: {
    getalarmListfun(): Promise<void> {
      return this.report.reportQuery();
    },
  },
});
