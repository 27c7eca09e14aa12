// The alarm report: alarms of a date range counted per vehicle and alarm type.
import { defineReportScreen } from '@/core/reports';

export default defineReportScreen('pages/police_report/police_report', 'getalarmListfun');
