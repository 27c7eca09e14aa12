// A report screen: the report panel for its route, loaded at the screen's load, and its query
// under the name the report gives it.
import { defineScreen } from '@/core/screen';
import { ReportPanel } from './panel';
import type { ReportRoute } from './screens';

export function defineReportScreen<N extends string>(route: ReportRoute, queryName: N) {
  const methods = {
    [queryName](this: { report: ReportPanel }): Promise<void> {
      return this.report.reportQuery();
    },
  } as Record<N, () => Promise<void>>;
  return defineScreen({
    sharedView: 'report',

    data() {
      return { report: new ReportPanel(route) };
    },

    onLoad() {
      this.report.attach(this);
      this.report.loadReport();
    },

    methods,
  });
}
