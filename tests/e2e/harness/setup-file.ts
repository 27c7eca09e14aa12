// Runs inside every end-to-end file: its fleet clock from the run's pinned instant, and its
// shared stack closed after it.
import { inject } from 'vitest';
import { startFleetClock } from './clock';
import { closeSharedStackAfterFile } from './shared';

startFleetClock(inject('fleetNow'));
closeSharedStackAfterFile();
