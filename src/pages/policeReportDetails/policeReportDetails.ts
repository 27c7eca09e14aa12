// Alarm details: the single alarms of one vehicle and alarm type, with how each was handled.
import { defineDetailsScreen } from '@/core/reports';

export default defineDetailsScreen('pages/policeReportDetails/policeReportDetails');
