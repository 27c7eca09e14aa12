// The parking report: how long and how often a company's vehicles stood parked, up to yesterday.
import { defineScreen } from '@/core/screen';
import { ReportPanel } from '@/core/reports';

const ROUTE = 'pages/parking_report/parking_report';

export default defineScreen({
  data() {
    return { report: new ReportPanel(ROUTE) };
  },

  onLoad() {
    this.report.attach(this);
    this.report.loadReport();
  },

  methods: {
    getstopTargetsListfun(): Promise<void> {
      return this.report.reportQuery();
    },
  },
});
