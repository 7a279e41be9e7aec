// A small promise layer over IndexedDB for the browser implementations.

export function openDb(name: string, stores: string[], version = 1): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB unavailable'));
      return;
    }
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const s of stores) if (!db.objectStoreNames.contains(s)) db.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`IndexedDB: cannot open ${name}`));
    req.onblocked = () => reject(new Error(`IndexedDB: ${name} is blocked`));
  });
}

export function reqPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * One read in its own read-only transaction, resolved as soon as the request succeeds: a read's
 * result is final then, and the transaction's end comes as a later task that can queue behind
 * whatever else the page has to do. Fails when the request fails or the transaction aborts.
 */
export function readTx<T>(db: IDBDatabase, store: string, read: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      const tx = db.transaction(store, 'readonly');
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      const req = read(tx.objectStore(store));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    } catch (err) {
      reject(err);
    }
  });
}

/** Runs `body` in one transaction and resolves with its result once the transaction commits. */
export function inTx<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T> | T,
  options?: IDBTransactionOptions,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode, options);
    let result: T;
    let failed = false;
    tx.oncomplete = () => {
      if (!failed) resolve(result);
    };
    tx.onerror = () => {
      failed = true;
      reject(tx.error ?? new Error('IndexedDB transaction failed'));
    };
    tx.onabort = () => {
      failed = true;
      reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    };
    let out: Promise<T>;
    try {
      out = Promise.resolve(body(tx));
    } catch (err) {
      out = Promise.reject(err);
    }
    out.then(
        (v) => {
          result = v;
        },
        (err) => {
          failed = true;
          try {
            tx.abort();
          } catch {
            // already finished
          }
          reject(err);
        },
      );
  });
}
