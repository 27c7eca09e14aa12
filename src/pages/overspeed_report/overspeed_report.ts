// The over-speed report: over-speed episodes of a date range per vehicle, in a wide table.
import { defineReportScreen } from '@/core/reports';

export default defineReportScreen('pages/overspeed_report/overspeed_report', 'getoverSpeedListfun');
