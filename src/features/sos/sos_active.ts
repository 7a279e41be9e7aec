// When the last SOS was launched; the ride screen clears it when a new ride starts.

import { stateProvider } from '../../core/state';

/** Epoch milliseconds of the last SOS launch, or none. */
export const sosActiveProvider = stateProvider<number | null>(() => null, { name: 'sosActiveProvider' });
