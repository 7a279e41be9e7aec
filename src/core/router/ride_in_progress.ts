// Whether a ride is being recorded right now (calibrating, recording or paused).
import { stateProvider } from '../state';

/** True while the recording engine is calibrating, recording or paused. */
export const rideInProgressProvider = stateProvider<boolean>(() => false);
