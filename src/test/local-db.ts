import { localDb, type LocalDb } from '../platform/local-db';

/** A store of its own for one test, on the real IndexedDB adapter (an in-memory IndexedDB under jsdom). */
export function freshDb(): LocalDb {
  const prefix = `${Math.random()}:`;
  return {
    get: (store, key) => localDb.get(store, prefix + key),
    put: (store, key, value) => localDb.put(store, prefix + key, value),
    delete: (store, key) => localDb.delete(store, prefix + key),
    all: async (store) => (await localDb.all(store)).filter((e) => e.key.startsWith(prefix)).map((e) => ({ ...e, key: e.key.slice(prefix.length) })),
  } as LocalDb;
}
