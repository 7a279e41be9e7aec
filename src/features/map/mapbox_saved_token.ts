// The map token saved by the previous run, set on the map SDK at start-up before any map is
// made. Kept apart from the token service so that the first screen does not load the service.

import { logDebug } from '../../core/kit/log';
import { portImpl } from '../../platform/port';
import type { SecureStore } from '../../platform/secure_store';
import { setMapboxAccessToken } from '../../platform/mapbox_gl_access';

export const CHIAVE_TOKEN_MAPBOX = 'mapbox.token';

let applicato = false;

/** Forgets that a saved token was applied (tests). */
export function dimenticaTokenSalvatoApplicato(): void {
  applicato = false;
}

/**
 * Start-up: sets the token saved by the previous run on the map SDK. True when one was set.
 * Never fails; the store defaults to the registered encrypted store.
 */
export async function applicaTokenSalvato(
  store?: SecureStore,
  setToken: (t: string) => void = setMapboxAccessToken,
): Promise<boolean> {
  try {
    const s = store ?? portImpl<SecureStore>('secureStore');
    const t = await s.read(CHIAVE_TOKEN_MAPBOX);
    if (!t) return false;
    setToken(t);
    applicato = true;
    return true;
  } catch (err) {
    logDebug('mapbox token: lettura non riuscita: ', err);
    return false;
  }
}

/** Whether a saved token was set at start-up. */
export function tokenSalvatoApplicato(): boolean {
  return applicato;
}
