// The encrypted key-value store. In the browser: values enciphered with AES-GCM under a
// non-extractable key that never leaves IndexedDB, ciphertexts in IndexedDB (never
// localStorage). On Android: the secure-storage plugin (keystore-backed preferences).

import { Capacitor } from '@capacitor/core';
import { inTx, openDb, readTx, reqPromise } from './idb';
import type { SecureStore } from './secure_store';

const DB_NAME = 'quorvela_secure';
const KEYS = 'keys';
const VALUES = 'values';
/**
 * The one record of the key store: the AES key that all values of this database share.
 */
const KEY_ID = 'main';

/**
 * One stored value: the ciphertext with its GCM tag, and the nonce that is needed again to decrypt
 * it.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebCryptoSecureStore implements SecureStore {
  /**
   * Promises are kept rather than results, so callers that arrive while the database opens or the
   * key loads share that work.
   */
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _dbName = DB_NAME) {}

  private db(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = openDb(this._dbName, [KEYS, VALUES]);
      // A failed open clears the field, so the next call tries again. The current callers still
      // see the failure, because they get the original promise and not the one `catch` returns.
      this._db.catch(() => {
        this._db = null;
      });
    }
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    if (typeof crypto === 'undefined' || !crypto.subtle) {
      // Never fall back to plain storage: outside a secure context the store cannot work.
      return Promise.reject(new Error('SecureStore: WebCrypto unavailable (the page is not a secure context)'));
    }
    if (!this._key) {
      this._key = this._loadOrCreateKey();
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  /**
   * Two tabs may both find no key and each generate one. The first `add` wins; the other tab's
   * fails, and it reads back and uses the stored key, so both encrypt under the same one.
   */
  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const found = await readTx(db, KEYS, (s) => s.get(KEY_ID));
    if (found) return found as CryptoKey;
    // `false` makes the key non-extractable; IndexedDB can store the CryptoKey object all the
    // same. It is generated between transactions, since a transaction would end by itself during
    // the wait.
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` refuses to replace a key another tab stored meanwhile.
      await inTx(db, KEYS, 'readwrite', (tx) => reqPromise(tx.objectStore(KEYS).add(made, KEY_ID)));
      return made;
    } catch {
      const other = await readTx(db, KEYS, (s) => s.get(KEY_ID));
      // `add` failed and no key is there either. Going on with the unsaved key would leave values
      // that nothing could decrypt after a reload.
      if (!other) throw new Error('SecureStore: cannot keep the store key');
      return other as CryptoKey;
    }
  }

  /**
   * The entry's name, bound to its ciphertext as authenticated data. Decryption needs the same
   * bytes, so a change to this encoding would make existing values unreadable.
   */
  private static _aad(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(name);
  }

  /**
   * Rejects when the key, nonce, name or ciphertext do not belong together; `read` and `readAll`
   * pass that on instead of answering null.
   */
  private async _open(name: string, sealed: Sealed): Promise<string> {
    const k = await this.key();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: WebCryptoSecureStore._aad(name) },
      k,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async read(name: string): Promise<string | null> {
    const db = await this.db();
    const sealed = (await readTx(db, VALUES, (s) => s.get(name))) as Sealed | undefined;
    // An empty text is still stored as a record, so it reads back as '' and only a missing entry
    // gives null.
    return sealed ? this._open(name, sealed) : null;
  }

  async write(name: string, value: string): Promise<void> {
    const k = await this.key();
    // A new nonce for each write, overwrites included: repeating one under the same key breaks
    // GCM's protection.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction starts, because IndexedDB commits a transaction
    // that has no pending request while other work is awaited.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: WebCryptoSecureStore._aad(name) },
      k,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const sealed: Sealed = { iv, data };
    await inTx(db, VALUES, 'readwrite', (tx) => reqPromise(tx.objectStore(VALUES).put(sealed, name)));
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    await inTx(db, VALUES, 'readwrite', (tx) => reqPromise(tx.objectStore(VALUES).delete(name)));
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this.db();
    // Both lists come from one transaction and in key order, so `names[i]` belongs to `sealed[i]`
    // even if another tab writes meanwhile. Decryption waits until the transaction is over.
    const [names, sealed] = await inTx(db, VALUES, 'readonly', async (tx) => {
      const s = tx.objectStore(VALUES);
      return Promise.all([reqPromise(s.getAllKeys()), reqPromise(s.getAll())]);
    });
    const out: Record<string, string> = {};
    // One entry that cannot be decrypted rejects the whole call; no partial result is returned.
    for (let i = 0; i < names.length; i++) out[String(names[i])] = await this._open(String(names[i]), sealed[i] as Sealed);
    return out;
  }
}

/** The Android keystore-backed store of the secure-storage plugin. */
export class NativeSecureStore implements SecureStore {
  /**
   * Shared by all calls, so the plugin is imported once, at first use.
   */
  private _plugin: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | null = null;

  private plugin() {
    return (this._plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage));
  }

  async read(key: string): Promise<string | null> {
    return (await this.plugin()).getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }

  async readAll(): Promise<Record<string, string>> {
    const p = await this.plugin();
    const out: Record<string, string> = {};
    for (const k of await p.keys()) {
      const v = await p.getItem(k);
      // An entry without a value, such as one removed after the keys were listed, is left out.
      if (v !== null) out[k] = v;
    }
    return out;
  }
}

/**
 * Each call makes a new instance with its own cached promises.
 */
export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebCryptoSecureStore();
}
