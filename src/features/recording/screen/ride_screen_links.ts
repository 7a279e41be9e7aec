// Shared state the ride screen reads and writes for the car display and the SOS, kept here
// until their own features provide it.

import { stateProvider } from '../../../core/state';

/** True when the car display started a ride only to navigate; the ride screen sets it back to false. */
export const soloNavigazioneProvider = stateProvider<boolean>(() => false, { name: 'soloNavigazioneProvider' });

/** Epoch milliseconds of the current SOS launch, or none. */
export const sosActiveProvider = stateProvider<number | null>(() => null, { name: 'sosActiveProvider' });
