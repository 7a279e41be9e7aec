// Test helpers: a stand-in session obtained over HTTP, and clients pointed at the stand-in.

import { ProviderContainer, type Override } from '../state';
import type { Standin } from '../../../standin/server';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { FakeSystemUi } from '../../platform/system_ui_fake';
import { secureStoreProvider } from '../../platform/secure_store';
import { systemUiProvider } from '../../platform/system_ui';
import { appInfoProvider } from '../../platform/app_info';
import { FakeAppInfo } from '../../platform/app_info_fake';
import { ApiClient, apiClientProvider } from '../api/api_client';
import { PortalClient, portalClientProvider } from '../api/portal_client';
import { AuthStorage, authStorageProvider } from './auth_storage';

export const SEED_EMAIL = 'rider@quorvela.test';
/**
 * standinSession sends this password with whichever e-mail it is given.
 */
export const SEED_PASSWORD = 'Quorvela-2026';
export const SEED_INACTIVE_EMAIL = 'sospeso@quorvela.test';

/**
 * Returns the parsed body whatever the HTTP status, and null for an empty body; a body that is not
 * JSON makes it throw.
 */
async function postJson(url: string, body: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
  const text = await r.text();
  return text ? JSON.parse(text) : null;
}

/**
 * The portal issues portalToken; the other three values come from the app API's answer to the
 * assertion.
 */
export interface StandinSession {
  portalToken: string;
  access: string;
  refresh: string;
  userId: string;
}

/** Signs the seeded member in on the stand-in directly, without the app's clients. */
export async function standinSession(s: Standin, email = SEED_EMAIL): Promise<StandinSession> {
  // Each of the three calls needs the one before: the portal token authorises the request for an
  // assertion, and the app API exchanges that assertion for its own tokens.
  const acc = await postJson(`${s.portalUrl}/api/area/app/accesso`, { email, password: SEED_PASSWORD });
  const ass = await postJson(`${s.portalUrl}/api/area/app/asserzione`, {}, acc.token);
  const ex = await postJson(`${s.apiUrl}/auth/portal`, { assertion: ass.asserzione, device_id: 'dev-1' });
  // Emptied in place, so that a test which looks at the log finds nothing left from this sign-in.
  s.log.length = 0;
  return { portalToken: acc.token, access: ex.tokens.access, refresh: ex.tokens.refresh, userId: ex.user.id };
}

export async function expireTokens(s: Standin, kind: 'access' | 'refresh' | 'portal' | 'all'): Promise<void> {
  await postJson(`${s.apiUrl}/__standin/expire-tokens`, { kind });
}

/**
 * The same objects that the container hands out through its providers, so a test can prepare or
 * inspect what the code under test uses. The caller disposes the container.
 */
export interface SessionWorld {
  store: FakeSecureStore;
  storage: AuthStorage;
  api: ApiClient;
  portal: PortalClient;
  systemUi: FakeSystemUi;
  container: ProviderContainer;
}

/** Clients over a fresh in-memory store, pointed at the stand-in, in a container. */
export function sessionWorld(s: Standin, initial: Record<string, string> = {}, extra: Override[] = []): SessionWorld {
  const store = new FakeSecureStore(initial);
  // One storage serves both clients and the provider, so a token saved through any of them is seen
  // by the others.
  const storage = new AuthStorage(store);
  const api = new ApiClient({ baseUrl: s.apiUrl, storage, appInfo: new FakeAppInfo() });
  const portal = new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage });
  const systemUi = new FakeSystemUi();
  // The providers are overridden with the instances built above; without that, code reading a
  // provider would work on other objects than the ones returned to the test.
  const container = new ProviderContainer({
    overrides: [
      secureStoreProvider.overrideWithValue(store),
      systemUiProvider.overrideWithValue(systemUi),
      appInfoProvider.overrideWithValue(new FakeAppInfo()),
      authStorageProvider.overrideWithValue(storage),
      apiClientProvider.overrideWithValue(api),
      portalClientProvider.overrideWithValue(portal),
      ...extra,
    ],
  });
  return { store, storage, api, portal, systemUi, container };
}
