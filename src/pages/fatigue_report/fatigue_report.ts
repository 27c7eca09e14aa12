// The fatigue report: fatigue-driving episodes of a date range per vehicle, in a wide table.
import { defineReportScreen } from '@/core/reports';

export default defineReportScreen('pages/fatigue_report/fatigue_report', 'gettiredReportListfun');
