// Every value of the rider's two sessions, in the encrypted key-value store under "auth.".

import { provider } from '../state';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store';

/**
 * Maps each session value to one text entry of the secure store and keeps no copy in memory. An
 * accepted exchange writes the tokens and then its time, restore reads the values back, and
 * sign-out deletes them in a fixed order. The device id outlives the session, so the next sign-in
 * sends the same one.
 */
export const CHIAVE_ACCESS = 'auth.access';
export const CHIAVE_REFRESH = 'auth.refresh';
export const CHIAVE_USER_ID = 'auth.user_id';
export const CHIAVE_DEVICE_ID = 'auth.device_id';
export const CHIAVE_PORTAL_TOKEN = 'auth.portal_token';
export const CHIAVE_MEMBRO_JSON = 'auth.membro_json';
export const CHIAVE_ASSERTED_AT = 'auth.asserted_at';

/** Keys deleted at sign-out, in order; the device id stays. */
export const CHIAVI_DA_CANCELLARE = [
  CHIAVE_ACCESS,
  CHIAVE_REFRESH,
  CHIAVE_USER_ID,
  CHIAVE_PORTAL_TOKEN,
  CHIAVE_MEMBRO_JSON,
  CHIAVE_ASSERTED_AT,
] as const;

export class AuthStorage {
  constructor(readonly store: SecureStore) {}

  readAccess(): Promise<string | null> {
    return this.store.read(CHIAVE_ACCESS);
  }
  updateAccess(v: string): Promise<void> {
    return this.store.write(CHIAVE_ACCESS, v);
  }
  readRefresh(): Promise<string | null> {
    return this.store.read(CHIAVE_REFRESH);
  }
  updateRefresh(v: string): Promise<void> {
    return this.store.write(CHIAVE_REFRESH, v);
  }
  readUserId(): Promise<string | null> {
    return this.store.read(CHIAVE_USER_ID);
  }
  readDeviceId(): Promise<string | null> {
    return this.store.read(CHIAVE_DEVICE_ID);
  }
  saveDeviceId(v: string): Promise<void> {
    return this.store.write(CHIAVE_DEVICE_ID, v);
  }
  readPortalToken(): Promise<string | null> {
    return this.store.read(CHIAVE_PORTAL_TOKEN);
  }
  savePortalToken(v: string): Promise<void> {
    return this.store.write(CHIAVE_PORTAL_TOKEN, v);
  }
  readMembroJson(): Promise<string | null> {
    return this.store.read(CHIAVE_MEMBRO_JSON);
  }
  saveMembroJson(v: string): Promise<void> {
    return this.store.write(CHIAVE_MEMBRO_JSON, v);
  }
  /**
   * Stored as decimal milliseconds, the form `readAssertedAt` accepts: one day after the epoch
   * becomes '86400000'.
   */
  saveAssertedAt(at: Date): Promise<void> {
    return this.store.write(CHIAVE_ASSERTED_AT, String(at.getTime()));
  }

  /** The time of the last exchange; null when absent or not an integer. */
  async readAssertedAt(): Promise<Date | null> {
    const v = await this.store.read(CHIAVE_ASSERTED_AT);
    // Texts such as '' or '12.5' give null, which the controller treats as due for renewal.
    if (v === null || !/^-?\d+$/.test(v.trim())) return null;
    return new Date(Number(v.trim()));
  }

  /**
   * Four separate writes, not one transaction: a failure stops the rest and keeps the earlier
   * ones. In an empty store, access without a user id is not restored as a session.
   */
  async saveTokens(access: string, refresh: string, userId: string, deviceId: string): Promise<void> {
    await this.store.write(CHIAVE_ACCESS, access);
    await this.store.write(CHIAVE_REFRESH, refresh);
    await this.store.write(CHIAVE_USER_ID, userId);
    await this.store.write(CHIAVE_DEVICE_ID, deviceId);
  }

  /** Deletes every session key but the device id. */
  async clear(): Promise<void> {
    // One at a time, and a failed delete stops the loop. The access token goes first, so once it
    // is deleted the next start is signed out even if a later key remains.
    for (const k of CHIAVI_DA_CANCELLARE) await this.store.delete(k);
  }
}

export const authStorageProvider = provider((ref) => new AuthStorage(ref.watch(secureStoreProvider)), {
  name: 'authStorageProvider',
});
