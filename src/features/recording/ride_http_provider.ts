// The app API server's HTTP client as ride storage reads it.

import { apiClientProvider } from '../../core/api/api_client';
import { provider } from '../../core/state';
import type { RideHttp } from './ride_http';

export const rideHttpProvider = provider<RideHttp>((ref) => ref.watch(apiClientProvider).http, {
  name: 'rideHttpProvider',
});
