// The stored route that the route detail screen hands to the composer for editing.

import { stateProvider } from '../../core/state';
import type { SavedRoute } from './saved_route';

/** Set before opening "/routes/create"; the composer reads it once and clears it after its first frame. */
export const percorsoDaModificareProvider = stateProvider<SavedRoute | null>(() => null, { name: 'percorsoDaModificareProvider' });
