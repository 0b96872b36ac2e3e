// IndexedDB under the storage: one object store of keys and their values (texts stay texts,
// records are kept as structured values). Each batch of changes is one transaction, so the keys
// of a batch are stored together or not at all.
import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';
import type { StorageBackend } from './keyValueStore';

export const STORAGE_DATABASE = 'dunbrel';
export const STORAGE_TABLE = 'storage';

export function createIdbBackend(database = STORAGE_DATABASE, table = STORAGE_TABLE): StorageBackend {
  let store: UseStore | null = null;
  const use = (): UseStore => (store ??= createStore(database, table));
  return {
    load: () => entries<string, unknown>(use()),
    write: ({ clear, puts, removes }) =>
      use()('readwrite', (objects) => {
        if (clear) objects.clear();
        for (const [key, value] of puts) objects.put(value, key);
        for (const key of removes) objects.delete(key);
        const done = promisifyRequest(objects.transaction);
        // Commit now rather than when the page next goes idle: a page that is being left never
        // goes idle again, and the browser drops a transaction still waiting to commit itself.
        // (Browsers without commit() fall back to committing on idle.)
        if ('commit' in objects.transaction) objects.transaction.commit();
        return done;
      }),
  };
}
