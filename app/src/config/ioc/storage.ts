// The storage accessor services reach persistent storage through (the IM session service reads
// the IM credentials with it). An absent key reads as the empty text.
import { kit } from '@/kit';

export interface StorageAccessor {
  /** The stored value, or the empty text when the key holds nothing. */
  get<T = any>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export const storage: StorageAccessor = {
  get: (key) => kit.getStorageSync(key),
  set: (key, value) => kit.setStorageSync(key, value),
  remove: (key) => kit.removeStorageSync(key),
  clear: () => kit.clearStorageSync(),
};
