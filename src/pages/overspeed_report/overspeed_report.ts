// The over-speed report: over-speed episodes of a date range per vehicle, in a wide table.
import { defineScreen } from '@/core/screen';
import { ReportPanel } from '@/core/reports';

const ROUTE = 'pages/overspeed_report/overspeed_report';

export default defineScreen({
  data() {
    return { report: new ReportPanel(ROUTE) };
  },

  onLoad() {
    this.report.attach(this);
    this.report.loadReport();
  },

  methods: {
    getoverSpeedListfun(): Promise<void> {
      return this.report.reportQuery();
    },
  },
});
