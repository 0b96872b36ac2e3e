// Key/value storage: one in-memory map, loaded before mount, written behind.
import type { KitCallbacks } from './callbacks';

/** Of entry `entry` of an object key, the items of its list field `list` from position `from` on changed. */
export interface StorageListChange {
  entry: string;
  list: string;
  from: number;
}

export interface StorageKit {
  getStorageSync<T = any>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
  getStorageInfoSync(): { keys: string[] };
  getStorage<T = any>(options: { key: string } & KitCallbacks<{ data: T }>): Promise<{ data: T }>;
  setStorage(options: { key: string; data: unknown } & KitCallbacks): Promise<void>;
  removeStorage(options: { key: string } & KitCallbacks): Promise<void>;
  clearStorage(options?: KitCallbacks): Promise<void>;
  /**
   * The parsed object of a key that holds one JSON text (the per-user chat keys), kept in memory so
   * it is parsed once per run; an empty object when the key holds nothing or nothing readable.
   * It is the storage's own object, not a copy: change it, hand it back with `setStorageObject`,
   * and never keep it (or parts of it) in reactive or store state; copy what you keep.
   */
  getStorageObject<T extends object = Record<string, any>>(key: string): T;
  /**
   * Stores the object by reference; it is written as JSON text when the write-behind runs.
   * `changed` names the top-level entries that changed (only they are turned into text again); an
   * entry named as `{ entry, list, from }` changed only in the items of its list `list` from
   * position `from` on (and maybe in its other fields): the items before `from` are those it held
   * before (even in a copy of the list), so they keep their texts.
   */
  setStorageObject(key: string, value: object, changed?: readonly (string | StorageListChange)[]): void;
}
