// The safety details of one company for one month: score, figures, the day trend, the vehicles
// that need attention and the alarm counts by type.
import { defineSafetyDetailsScreen } from '@/core/safety/details';

export default defineSafetyDetailsScreen('company');
