// Runs inside every end-to-end file: its fleet clock from the run's pinned instant, its shared
// stack closed after it, and the accessibility check on every settled screen.
import { inject } from 'vitest';
import { checkEverySettledScreen } from './axe';
import { startFleetClock } from './clock';
import { closeSharedStackAfterFile } from './shared';

startFleetClock(inject('fleetNow'));
closeSharedStackAfterFile();
checkEverySettledScreen();
