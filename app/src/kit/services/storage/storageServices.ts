// The kit's storage calls over one key/value store: the synchronous ones answer from memory, the
// asynchronous ones do the same and report through the callback shape.
import type { StorageKit } from '../../types';
import { kitError, settle } from '../callbacks';
import type { KeyValueStore } from './keyValueStore';

export type StorageServices = StorageKit;

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new Error('A storage key must be a non-empty text');
  return key;
}

export function createStorageServices(store: KeyValueStore): StorageServices {
  return {
    getStorageSync: (key) => store.get(checkKey(key)) as any,
    setStorageSync: (key, value) => store.set(checkKey(key), value),
    removeStorageSync: (key) => store.remove(checkKey(key)),
    clearStorageSync: () => store.clear(),
    getStorageInfoSync: () => ({ keys: store.keys() }),
    getStorageObject: (key) => store.getObject(checkKey(key)),
    setStorageObject: (key, value, changed) => store.setObject(checkKey(key), value, changed),
    getStorage: (options) =>
      settle('getStorage', options, () => {
        const key = checkKey(options.key);
        // Unlike the synchronous read, the asynchronous one fails for a key that holds nothing.
        if (!store.has(key)) throw kitError('getStorage', 'data not found');
        return { data: store.get(key) as any };
      }),
    setStorage: (options) => settle('setStorage', options, () => store.set(checkKey(options.key), options.data)),
    removeStorage: (options) => settle('removeStorage', options, () => store.remove(checkKey(options.key))),
    clearStorage: (options) => settle('clearStorage', options, () => store.clear()),
  };
}
