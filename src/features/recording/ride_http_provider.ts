// The app API server's HTTP client as ride storage reads it.

import axios from 'axios';
import { config } from '../../config';
import { provider } from '../../core/state';
import type { RideHttp } from './ride_http';

/** The HTTP client for ride storage; bound to the app's API client where it exists. */
export const rideHttpProvider = provider<RideHttp>(() => axios.create({ baseURL: config.apiBaseUrl }), {
  name: 'rideHttpProvider',
});
