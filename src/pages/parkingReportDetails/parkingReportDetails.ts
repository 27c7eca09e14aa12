// Parking details: every stop of the vehicle in the period, each with its address.
import { defineDetailsScreen } from '@/core/reports';

export default defineDetailsScreen('pages/parkingReportDetails/parkingReportDetails');
