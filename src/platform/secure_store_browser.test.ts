/*
 * Runs the WebCrypto store on an in-memory IndexedDB, through its own methods and by reading or
 * altering the raw records beneath it. The raw access shows what is really kept: ciphertext, a
 * nonce and a key that cannot be exported. Further cases cover reopening, simultaneous first
 * writes and a record moved to another name.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './secure_store_browser';

/**
 * Opens without a version and creates no object stores, so it must run after the store under test
 * has written. Keys and values pair up by index because both requests list the records in key
 * order within one transaction.
 */
function rawRecords(dbName: string, store: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readonly');
      const s = tx.objectStore(store);
      const keys = s.getAllKeys();
      const vals = s.getAll();
      tx.oncomplete = () => {
        resolve(new Map(keys.result.map((k, i) => [String(k), vals.result[i]])));
        open.result.close();
      };
    };
  });
}

function bytesOf(v: unknown): Uint8Array {
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  // A buffer from another JavaScript realm fails `instanceof ArrayBuffer`, but its tag is the
  // same.
  if (Object.prototype.toString.call(v) === '[object ArrayBuffer]') return new Uint8Array(v as ArrayBuffer);
  throw new Error('not bytes');
}

describe('WebCryptoSecureStore', () => {
  beforeEach(() => {
    // A new factory starts without databases, so no key or value carries over from one case to the
    // next.
    globalThis.indexedDB = new IDBFactory();
  });

  it('writes, reads, lists and deletes texts', async () => {
    const s = new WebCryptoSecureStore();
    await s.write('auth.access', 'tok-123');
    await s.write('settings.theme_mode', 'dark');
    await s.write('auth.membro_json', '{"nome":"Niccolò – «prova» ’"}');
    expect(await s.read('auth.access')).toBe('tok-123');
    expect(await s.read('auth.membro_json')).toBe('{"nome":"Niccolò – «prova» ’"}');
    expect(await s.read('missing')).toBeNull();
    await s.write('auth.access', 'tok-456');
    await s.delete('settings.theme_mode');
    expect(await s.readAll()).toEqual({ 'auth.access': 'tok-456', 'auth.membro_json': '{"nome":"Niccolò – «prova» ’"}' });
  });

  it('keeps only ciphertext and a non-extractable key in the database', async () => {
    const s = new WebCryptoSecureStore('db_plain_check');
    const secret = 'refresh-token-that-must-not-leak';
    await s.write('auth.refresh', secret);
    const values = await rawRecords('db_plain_check', 'values');
    const sealed = values.get('auth.refresh') as { iv: unknown; data: unknown };
    // This decoder turns each byte into one character and leaves ASCII as it is, so a secret
    // stored in plain form would be found in the string.
    const stored = new TextDecoder('latin1').decode(bytesOf(sealed.data));
    // GCM output is at least as long as its input; the check keeps an empty record from passing
    // the next one.
    expect(stored.length).toBeGreaterThanOrEqual(secret.length);
    expect(stored).not.toContain(secret);
    expect(JSON.stringify(sealed)).not.toContain(secret);
    expect(bytesOf(sealed.iv).length).toBe(12);
    const keys = await rawRecords('db_plain_check', 'keys');
    const key = keys.get('main') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('two writes of the same text give different ciphertexts', async () => {
    const s = new WebCryptoSecureStore('db_iv');
    await s.write('a', 'same');
    const first = bytesOf(((await rawRecords('db_iv', 'values')).get('a') as { data: unknown }).data).slice();
    // Name, text and key are the same as before, so the difference has to come from the nonce
    // drawn for each write.
    await s.write('a', 'same');
    const second = bytesOf(((await rawRecords('db_iv', 'values')).get('a') as { data: unknown }).data);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it('a new instance over the same database reads what an earlier one wrote', async () => {
    await new WebCryptoSecureStore('db_reopen').write('auth.user_id', '42');
    expect(await new WebCryptoSecureStore('db_reopen').read('auth.user_id')).toBe('42');
  });

  it('concurrent first writes share one key', async () => {
    const s = new WebCryptoSecureStore('db_race');
    // All three writes start before a key exists. The second instance loads its key from the
    // database, so it can read all three values only if they were encrypted under the one key that
    // was stored.
    await Promise.all([s.write('a', '1'), s.write('b', '2'), s.write('c', '3')]);
    expect(await new WebCryptoSecureStore('db_race').readAll()).toEqual({ a: '1', b: '2', c: '3' });
  });

  it('a ciphertext copied under another name fails to read and is left in place', async () => {
    const s = new WebCryptoSecureStore('db_swap');
    await s.write('auth.access', 'A');
    const sealed = (await rawRecords('db_swap', 'values')).get('auth.access');
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('db_swap');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // The record is copied unchanged, with the right key and nonce. Reading still fails
        // because the entry's name is authenticated along with the ciphertext, and 'auth.refresh'
        // is not the name it was sealed under.
        tx.objectStore('values').put(sealed, 'auth.refresh');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    await expect(s.read('auth.refresh')).rejects.toThrow();
    // A failed read must not delete the record.
    expect((await rawRecords('db_swap', 'values')).has('auth.refresh')).toBe(true);
    expect(await s.read('auth.access')).toBe('A');
  });
});
