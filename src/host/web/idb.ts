// A few promise helpers over IndexedDB: one database for everything the browser host keeps.

const databaseName = 'vaskel-host';
const databaseVersion = 1;

/** Object stores of the database. */
export const stores = {
  /** Host-held keys (non-extractable CryptoKeys). */
  keys: 'keys',
  /** The secure store, every value encrypted. */
  secure: 'secure',
  /** The earlier version's store, its own namespace, every value encrypted. */
  legacy: 'legacy',
  /** Plain preferences. */
  prefs: 'prefs',
} as const;

export type StoreName = (typeof stores)[keyof typeof stores];

let opening: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, databaseVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of Object.values(stores)) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the schema asks us to let go; reopen on next use.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
  const current = opening;
  current.catch(() => {
    if (opening === current) opening = null;
  });
  return current;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export async function idbGet<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
  const db = await openDatabase();
  return (await settle(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
}

export async function idbPut(store: StoreName, key: IDBValidKey, value: unknown): Promise<void> {
  const db = await openDatabase();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  await done(tx);
}

export async function idbDelete(store: StoreName, key: IDBValidKey): Promise<void> {
  const db = await openDatabase();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).delete(key);
  await done(tx);
}

/** Stores `candidate` under the key unless a value is already there; gives the value that stays. */
export async function idbPutIfAbsent<T>(store: StoreName, key: IDBValidKey, candidate: T): Promise<T> {
  const db = await openDatabase();
  const tx = db.transaction(store, 'readwrite');
  const os = tx.objectStore(store);
  const existing = (await settle(os.get(key))) as T | undefined;
  if (existing === undefined) os.put(candidate, key);
  await done(tx);
  return existing ?? candidate;
}
