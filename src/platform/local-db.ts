/*
 * The app's own storage on the phone for what must outlive the app: answers kept for reading without a line,
 * records waiting to be sent, and unsaved form text. IndexedDB, not the key-value store of the session: that
 * one holds a few short texts, and on a phone its values are read whole at start.
 */

export type LocalStoreName = 'kept' | 'outbox' | 'drafts';

export interface LocalDb {
  get<T>(store: LocalStoreName, key: string): Promise<T | undefined>;
  put(store: LocalStoreName, key: string, value: unknown): Promise<void>;
  delete(store: LocalStoreName, key: string): Promise<void>;
  /** Every entry of the store, in key order. */
  all<T>(store: LocalStoreName): Promise<Array<{ key: string; value: T }>>;
}

const DB_NAME = 'sales-app';
const DB_VERSION = 1;
const STORES: LocalStoreName[] = ['kept', 'outbox', 'drafts'];

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      for (const name of STORES) if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab of a newer build upgrading the database: let it, and open again on the next use.
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('local database blocked'));
  });
}

let opened: Promise<IDBDatabase> | undefined;

/** The database, opened once; a failed opening is tried again on the next use. */
function database(): Promise<IDBDatabase> {
  opened ??= open().catch((e) => {
    opened = undefined;
    throw e;
  });
  return opened;
}

async function run<T>(store: LocalStoreName, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  const tx = db.transaction(store, mode);
  const result = done(work(tx.objectStore(store)));
  // A write counts once its transaction has committed, so that a killed app finds it on the next start.
  if (mode === 'readwrite')
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  return result;
}

export const localDb: LocalDb = {
  get: <T>(store: LocalStoreName, key: string) => run<T | undefined>(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
  put: async (store, key, value) => void (await run(store, 'readwrite', (s) => s.put(value, key))),
  delete: async (store, key) => void (await run(store, 'readwrite', (s) => s.delete(key))),
  async all<T>(store: LocalStoreName) {
    const db = await database();
    // Keys and values from one transaction, so that they pair up.
    const s = db.transaction(store, 'readonly').objectStore(store);
    const [keys, values] = await Promise.all([done(s.getAllKeys()), done(s.getAll() as IDBRequest<T[]>)]);
    return keys.map((key, i) => ({ key: String(key), value: values[i] }));
  },
};
