// The safety details of one vehicle for one month: score, figures, the day trend and the alarm counts by type.
import { defineSafetyDetailsScreen } from '@/core/safety/details';

export default defineSafetyDetailsScreen('vehicle');
