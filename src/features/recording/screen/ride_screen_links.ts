// Shared state the ride screen reads and writes for the car display and the SOS.

import { stateProvider } from '../../../core/state';

/** True when the car display started a ride only to navigate; the ride screen sets it back to false. */
export const soloNavigazioneProvider = stateProvider<boolean>(() => false, { name: 'soloNavigazioneProvider' });

export { sosActiveProvider } from '../../sos/sos_active';
