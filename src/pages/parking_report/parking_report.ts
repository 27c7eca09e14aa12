// The parking report: how long and how often a company's vehicles stood parked, up to yesterday.
import { defineReportScreen } from '@/core/reports';

export default defineReportScreen('pages/parking_report/parking_report', 'getstopTargetsListfun');
