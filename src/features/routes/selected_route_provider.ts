// The route the rider chose to follow, or null.

import { stateProvider } from '../../core/state';
import type { SavedRoute } from './saved_route';

export const selectedRouteProvider = stateProvider<SavedRoute | null>(() => null, { name: 'selectedRouteProvider' });
