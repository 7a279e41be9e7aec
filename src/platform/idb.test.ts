/*
 * Tests `readTx` against an in-memory IndexedDB: its results, the moment it resolves, and its
 * failures. Each test seeds a new database through `openDb` and `inTx`, so those two are exercised
 * as well.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { inTx, openDb, readTx, reqPromise } from './idb';

beforeEach(() => {
  // `openDb` looks up the global when called, so a new factory here gives each test an empty set
  // of databases.
  globalThis.indexedDB = new IDBFactory();
});

async function seeded(): Promise<IDBDatabase> {
  const db = await openDb('t', ['s']);
  // `inTx` resolves on commit, so the value is stored by the time the database is handed out.
  await inTx(db, 's', 'readwrite', (tx) => reqPromise(tx.objectStore('s').put({ v: 1 }, 'k')));
  return db;
}

describe('one read in its own read-only transaction', () => {
  it('gives the stored value, or undefined for a missing key', async () => {
    const db = await seeded();
    expect(await readTx(db, 's', (s) => s.get('k'))).toEqual({ v: 1 });
    expect(await readTx(db, 's', (s) => s.get('nothing'))).toBeUndefined();
  });

  it('resolves when the request succeeds, before the transaction reports its end', async () => {
    const db = await seeded();
    const order: string[] = [];
    const made = db.transaction.bind(db);
    // Wraps `transaction` to reach the one `readTx` opens inside. A listener is added instead of
    // setting `oncomplete`, so handlers set by `readTx` stay in place.
    db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
      const tx = made(...args);
      tx.addEventListener('complete', () => order.push('complete'));
      return tx;
    }) as IDBDatabase['transaction'];
    await readTx(db, 's', (s) => s.get('k')).then(() => order.push('read'));
    // Leaves time for the completion event, which comes after the read has resolved.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['read', 'complete']);
  });

  it.each([
    ['an unknown store', (db: IDBDatabase) => readTx(db, 'missing', (s) => s.get('k')), 'NotFoundError'],
    ['a bad key', (db: IDBDatabase) => readTx(db, 's', (s) => s.get({} as IDBValidKey)), 'DataError'],
    ['a closed database', (db: IDBDatabase) => (db.close(), readTx(db, 's', (s) => s.get('k'))), 'InvalidStateError'],
  ])('fails (does not hang) on %s', async (_what, read, name) => {
    const db = await seeded();
    // In these cases IndexedDB throws at once, from `transaction` or from `get`, instead of firing
    // an error event; `readTx` has to turn that into a rejection.
    await expect(read(db)).rejects.toHaveProperty('name', name);
  });
});
