// The app's key/value storage: one in-memory map, loaded once before the app mounts and written
// behind to a persistent backend (IndexedDB in the browser). Reads and writes are synchronous
// against the map; the backend only ever sees batches of changed keys.
//
// Values keep their type: a text stays a text, a record stays a record. Records are copied on
// the way in and on the way out, as a platform storage that serialises would, so a caller that
// changes its record after storing it does not change what is stored.
//
// Object keys. The per-user chat keys hold one JSON text with every conversation. Parsing and
// re-serialising that text for every filed message costs the square of the history, so the
// store also keeps the parsed object of such a key (`getObject`) and takes a changed object back
// by reference (`setObject`). The text is produced only when someone needs it: the write-behind,
// or a `get` of the key. The backend and `get` therefore still see exactly the JSON text.
//
// The object handed out by `getObject` is the store's own, never a copy (a copy would cost the
// whole history again on every read). Callers change it and hand it back with `setObject` in the
// same turn. They must not keep it, or any part of it, in reactive or store state: whatever they
// keep they copy (a shallow copy of the part they show is enough, and stays flat in cost).

/** Where the storage persists: loads everything once, then takes batches of changes. */
export interface StorageBackend {
  load(): Promise<[string, unknown][]>;
  /** Clears everything first when `clear` is set, then stores `puts` and removes `removes`. */
  write(change: { clear: boolean; puts: [string, unknown][]; removes: string[] }): Promise<void>;
}

export interface KeyValueStoreOptions {
  backend?: StorageBackend;
  /** How long changes gather before one batch goes to the backend. */
  writeDelayMs?: number;
}

export interface KeyValueStore {
  get(key: string): unknown;
  has(key: string): boolean;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  getObject<T extends object = Record<string, any>>(key: string): T;
  setObject(key: string, value: object): void;
  /** Loads the backend's contents; keys written before it finishes keep their newer value. */
  hydrate(): Promise<void>;
  /** Writes every pending change now; resolves when the backend has them. */
  flush(): Promise<void>;
}

const DEFAULT_WRITE_DELAY_MS = 200;

/** Copies records and lists so the store never shares them with a caller; texts and numbers pass. */
function copyValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  try {
    return structuredClone(value);
  } catch (error) {
    throw new Error(`This value cannot be stored: ${(error as Error).message}`);
  }
}

/** The storage read rule for object keys: nothing or anything unreadable is a new empty object. */
function parseObject(raw: unknown): object | null {
  if (typeof raw === 'string') {
    if (raw === '') return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed !== null && typeof parsed === 'object' ? (parsed as object) : null;
    } catch {
      return null;
    }
  }
  if (raw !== null && typeof raw === 'object') return copyValue(raw) as object;
  return null;
}

export function createKeyValueStore(options: KeyValueStoreOptions = {}): KeyValueStore {
  const { backend, writeDelayMs = DEFAULT_WRITE_DELAY_MS } = options;
  /** Stored values as their callers gave them (object keys: their JSON text, once produced). */
  const values = new Map<string, unknown>();
  /** Parsed objects of object keys. */
  const objects = new Map<string, object>();
  /** Object keys whose object changed after their text was last produced. */
  const staleText = new Set<string>();
  /** Keys changed since the last batch, and whether a clear comes first. */
  const dirty = new Set<string>();
  let clearPending = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The batch being written; batches go to the backend one after the other. */
  let writing: Promise<void> = Promise.resolve();

  function textOf(key: string): unknown {
    if (staleText.has(key)) {
      values.set(key, JSON.stringify(objects.get(key)));
      staleText.delete(key);
    }
    return values.get(key);
  }

  function schedule(key: string | null): void {
    if (key !== null) dirty.add(key);
    if (!backend || timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      void flush().catch((error: unknown) => console.error('Storage write-behind failed; it will retry', error));
    }, writeDelayMs);
  }

  function flush(): Promise<void> {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (!backend || (dirty.size === 0 && !clearPending)) return writing;
    const change = { clear: clearPending, puts: [] as [string, unknown][], removes: [] as string[] };
    for (const key of dirty) {
      if (values.has(key) || objects.has(key)) change.puts.push([key, textOf(key)]);
      else change.removes.push(key);
    }
    const written = [...dirty];
    dirty.clear();
    clearPending = false;
    const batch = writing.then(() => backend.write(change)).catch((error: unknown) => {
      // Nothing is lost: the keys go back to the pending set and the next batch carries them.
      if (change.clear) clearPending = true;
      for (const key of written) dirty.add(key);
      schedule(null);
      throw error;
    });
    writing = batch.catch(() => undefined);
    return batch;
  }

  return {
    get(key) {
      return values.has(key) || objects.has(key) ? copyValue(textOf(key)) : '';
    },
    has(key) {
      return values.has(key) || objects.has(key);
    },
    set(key, value) {
      values.set(key, copyValue(value === undefined ? '' : value));
      objects.delete(key);
      staleText.delete(key);
      schedule(key);
    },
    remove(key) {
      values.delete(key);
      objects.delete(key);
      staleText.delete(key);
      schedule(key);
    },
    clear() {
      values.clear();
      objects.clear();
      staleText.clear();
      dirty.clear();
      clearPending = true;
      schedule(null);
    },
    keys() {
      return [...new Set([...values.keys(), ...objects.keys()])];
    },
    getObject<T extends object>(key: string): T {
      const cached = objects.get(key);
      if (cached) return cached as T;
      const parsed = parseObject(values.get(key));
      if (!parsed) return {} as T;
      objects.set(key, parsed);
      return parsed as T;
    },
    setObject(key, value) {
      if (value === null || typeof value !== 'object') throw new Error(`setStorageObject("${key}") needs an object`);
      objects.set(key, value);
      values.delete(key);
      staleText.add(key);
      schedule(key);
    },
    async hydrate() {
      if (!backend) return;
      for (const [key, value] of await backend.load()) {
        if (!dirty.has(key) && !clearPending && !values.has(key) && !objects.has(key)) values.set(key, value);
      }
    },
    flush,
  };
}
