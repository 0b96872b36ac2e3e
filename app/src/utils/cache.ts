// The shop's key/value cache ($Cache) over the kit's storage. Entries live under their own
// prefix, apart from the storage keys of the same name, and may carry an expiry.
import { kit } from '@/kit';

const PREFIX = 'cache:';

interface CacheEntry {
  value: unknown;
  /** Milliseconds since the epoch; absent means kept until cleared. */
  expiresAt?: number;
}

function isEntry(stored: unknown): stored is CacheEntry {
  return typeof stored === 'object' && stored !== null && 'value' in stored;
}

export const Cache = {
  /** The cached value, or the empty text when nothing (or only an expired value) is kept. */
  get<T = any>(key: string): T | '' {
    const stored = kit.getStorageSync(PREFIX + key);
    if (!isEntry(stored)) return '';
    if (stored.expiresAt !== undefined && stored.expiresAt <= Date.now()) {
      kit.removeStorageSync(PREFIX + key);
      return '';
    }
    return stored.value as T;
  },

  /** Keeps the value; with `expireSeconds` it is forgotten that many seconds from now. */
  set(key: string, value: unknown, expireSeconds?: number): void {
    const entry: CacheEntry = { value };
    if (expireSeconds !== undefined && expireSeconds > 0) entry.expiresAt = Date.now() + expireSeconds * 1000;
    kit.setStorageSync(PREFIX + key, entry);
  },

  /** Whether a value that has not expired is kept under the key. */
  has(key: string): boolean {
    return Cache.get(key) !== '';
  },

  /** Removes the key. */
  clear(key: string): void {
    kit.removeStorageSync(PREFIX + key);
  },
};

export type CacheService = typeof Cache;

export default Cache;
