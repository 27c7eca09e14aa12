// Fatigue details: the episode's figures and its alarms one by one.
import { defineDetailsScreen } from '@/core/reports';

export default defineDetailsScreen('pages/fatigueReportdetails/fatigueReportdetails');
