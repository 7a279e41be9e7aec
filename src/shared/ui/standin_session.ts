// Test support: a signed-in rider's tokens from the stand-in, and the clients bound to it.

import type { Override } from '../../core/state';
import { ApiClient, apiClientProvider, PortalClient, portalClientProvider } from '../../core/api';
import { AuthStorage, CHIAVE_ACCESS, CHIAVE_PORTAL_TOKEN, CHIAVE_REFRESH, CHIAVE_USER_ID } from '../../core/auth/auth_storage';
import type { Standin } from '../../../standin/server';
import type { FakeSecureStore } from '../../platform/secure_store_fake';

async function post(url: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** Signs the seeded rider in at the stand-in and stores the tokens in `store`. */
export async function signInAtStandin(s: Standin, store: FakeSecureStore): Promise<void> {
  const portal = await post(`${s.portalUrl}/api/area/app/accesso`, { email: 'rider@quorvela.test', password: 'Quorvela-2026' });
  const ass = await post(`${s.portalUrl}/api/area/app/asserzione`, {}, portal.token);
  const app = await post(`${s.apiUrl}/auth/portal`, { assertion: ass.asserzione, device_id: 'test-device' });
  store.data.set(CHIAVE_PORTAL_TOKEN, portal.token);
  store.data.set(CHIAVE_ACCESS, app.tokens.access);
  store.data.set(CHIAVE_REFRESH, app.tokens.refresh);
  store.data.set(CHIAVE_USER_ID, app.user.id);
}

/** Both clients pointed at the stand-in, reading the tokens from `store`. */
export function standinClients(s: Standin, store: FakeSecureStore): Override[] {
  const storage = new AuthStorage(store);
  return [
    apiClientProvider.overrideWithValue(new ApiClient({ baseUrl: s.apiUrl, storage })),
    portalClientProvider.overrideWithValue(new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage })),
  ];
}
