// The app's key/value storage: one in-memory map, loaded once before the app mounts and written
// behind to a persistent backend (IndexedDB in the browser). Reads and writes are synchronous
// against the map; the backend only ever sees batches of changed keys (writeBehind.ts), and what
// it had not confirmed when the page was left comes back from the journal (journal.ts).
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

import type { JournalRecord, StorageJournal } from './journal';
import { addEntryChange, createObjectText, type EntryChange, type ListItemsChange, type ObjectChanges } from './objectText';
import type { IdleWork } from './whenIdle';
import { createWriteBehind, GENERATION_KEY, isGeneration, journalApplies, type StorageBackend } from './writeBehind';

export type { StorageBackend, StorageChange } from './writeBehind';
export type { ListItemsChange } from './objectText';

export interface KeyValueStoreOptions {
  backend?: StorageBackend;
  /** Where changes the backend has not confirmed are also kept when the page is left. */
  journal?: StorageJournal;
  /** A fixed time changes gather before one batch goes to the backend (by default: see writeBehind). */
  writeDelayMs?: number;
  /** A batch, once due, waits for the page's next idle moment (see writeBehind). */
  whenIdle?: (work: IdleWork, goingOn?: boolean) => () => void;
}

export interface KeyValueStore {
  get(key: string): unknown;
  has(key: string): boolean;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  getObject<T extends object = Record<string, any>>(key: string): T;
  /**
   * Stores the object by reference. `changed` names the top-level entries that changed since it
   * was last handed over (the others are as they were): only those are turned into text again.
   * An entry named with a list and a position changed only in that list's items from there on
   * (and maybe in its other fields): its earlier items keep their texts. Without `changed`, every
   * entry counts as changed.
   */
  setObject(key: string, value: object, changed?: readonly (string | ListItemsChange)[]): void;
  /**
   * Loads the backend's contents, with the journal of the last run over them; keys written
   * before it finishes keep their newer value.
   */
  hydrate(): Promise<void>;
  /** Writes every pending change now; resolves when the backend has them. */
  flush(): Promise<void>;
  /** The page is being hidden or left: starts writing what is pending and journals it. */
  saveBeforeLeaving(): void;
}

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

/** Items turned into text at a time when the texts of a key are made ahead (about a millisecond). */
const AHEAD_SLICE = 500;

export function createKeyValueStore(options: KeyValueStoreOptions = {}): KeyValueStore {
  const { backend, journal } = options;
  /** Stored values as their callers gave them (object keys: their JSON text, once produced). */
  const values = new Map<string, unknown>();
  /** Parsed objects of object keys. */
  const objects = new Map<string, object>();
  /** Object keys whose object changed after their text was last produced. */
  const staleText = new Set<string>();
  /**
   * The pieces each object key's text is put together from, and what changed since it was last
   * made ("all" when the callers did not say): only changed pieces are turned into text again, so
   * a batch costs what changed, not the whole history (objectText.ts).
   */
  const objectText = createObjectText();
  const staleEntries = new Map<string, ObjectChanges>();
  /** Until the backend's contents are loaded: the keys written meanwhile, and whether all was cleared. */
  let hydrated = false;
  const writtenEarly = new Set<string>();
  let clearedEarly = false;

  const holds = (key: string) => values.has(key) || objects.has(key);
  const allKeys = () => [...new Set([...values.keys(), ...objects.keys()])];

  function forgetPieces(key: string): void {
    objectText.forget(key);
    staleEntries.delete(key);
  }

  /** The JSON text of an object key's object, exactly as JSON.stringify writes it, from its pieces. */
  function joinedText(key: string, object: object): string {
    const stale = staleEntries.get(key) ?? 'all';
    staleEntries.delete(key);
    return objectText.textOf(key, object, stale);
  }

  /**
   * Makes texts of an object key ahead, in `timeLeft()`; true when all are made. Changes that
   * would have its entries turned into text whole at the next batch (a change of everything, or
   * of an entry without a word on where) are taken over: those pieces are dropped and made again
   * here, a slice at a time, and changes after that are told as usual.
   */
  function makeAhead(key: string, timeLeft: () => number): boolean {
    const object = objects.get(key);
    if (!object) return true;
    const stale = staleEntries.get(key);
    if (stale === 'all' || (stale !== undefined && !objectText.has(key))) {
      objectText.forget(key);
      staleEntries.set(key, new Map());
    } else if (stale) {
      for (const [entry, change] of stale) {
        if (change !== 'all') continue;
        objectText.forgetEntry(key, entry);
        stale.delete(entry);
      }
    }
    do {
      if (objectText.makeAhead(key, object, AHEAD_SLICE)) return true;
    } while (timeLeft() > 1);
    return false;
  }

  /**
   * In a page, the texts of a key just parsed are made ahead in idle slices, until all are made
   * or the key holds another object.
   */
  function makeTextsAhead(key: string, object: object): void {
    const { whenIdle } = options;
    if (!whenIdle) return;
    // Each slice waits for an idle moment of its own: nothing is due yet, and what the user does
    // meanwhile (opening the chat) goes first.
    whenIdle((timeLeft) => {
      if (objects.get(key) === object && !makeAhead(key, timeLeft)) makeTextsAhead(key, object);
    });
  }

  /** Before a batch: the texts of the object keys it will write, made ahead in the idle time given. */
  function prepare(timeLeft: () => number): boolean {
    for (const key of staleText) if (!makeAhead(key, timeLeft)) return false;
    return true;
  }

  function textOf(key: string): unknown {
    if (staleText.has(key)) {
      values.set(key, joinedText(key, objects.get(key) as object));
      staleText.delete(key);
    }
    return values.get(key);
  }

  const writeBehind = backend
    ? createWriteBehind({
        backend,
        journal,
        writeDelayMs: options.writeDelayMs,
        whenIdle: options.whenIdle,
        prepare: options.whenIdle ? prepare : undefined,
        valueOf: (key) => (holds(key) ? textOf(key) : undefined),
        keys: allKeys,
      })
    : null;

  function changed(key: string): void {
    if (backend && !hydrated) writtenEarly.add(key);
    writeBehind?.changed(key);
  }

  /**
   * What the last run left: the backend's contents, with its journal over them when nothing newer
   * was stored after the journal was made (another tab, a batch confirmed after it: the journal
   * would put older values back); otherwise the journal is dropped.
   */
  function takeStored(all: [string, unknown][], journaled: JournalRecord | null): void {
    const found = all.find(([key]) => key === GENERATION_KEY)?.[1];
    const generation = isGeneration(found) ? found : null;
    const stored = all.filter(([key]) => key !== GENERATION_KEY);
    writeBehind?.loaded(generation);
    let left = journaled;
    if (left && !journalApplies(left.span, generation)) {
      console.warn('The storage journal was older than what is stored; it was dropped');
      journal?.discard(left.id);
      left = null;
    }
    const untouched = (key: string) => !clearedEarly && !writtenEarly.has(key);
    if (!left?.clear) {
      for (const [key, value] of stored) if (untouched(key)) values.set(key, value);
    }
    if (!left) return;
    for (const [key, value] of left.puts) {
      if (!untouched(key)) continue;
      values.set(key, value);
      writeBehind?.changed(key);
    }
    for (const key of left.removes) {
      if (!untouched(key)) continue;
      values.delete(key);
      writeBehind?.changed(key);
    }
    if (left.clear && !clearedEarly) {
      // The backend still holds what the last run cleared: clear it and store all that is here.
      writeBehind?.cleared();
      for (const key of allKeys()) writeBehind?.changed(key);
    }
    writeBehind?.adoptJournal(left.id);
  }

  return {
    get(key) {
      return holds(key) ? copyValue(textOf(key)) : '';
    },
    has: holds,
    set(key, value) {
      values.set(key, copyValue(value === undefined ? '' : value));
      objects.delete(key);
      staleText.delete(key);
      forgetPieces(key);
      changed(key);
    },
    remove(key) {
      values.delete(key);
      objects.delete(key);
      staleText.delete(key);
      forgetPieces(key);
      changed(key);
    },
    clear() {
      values.clear();
      objects.clear();
      staleText.clear();
      objectText.clear();
      staleEntries.clear();
      if (!hydrated) clearedEarly = true;
      writeBehind?.cleared();
    },
    keys: allKeys,
    getObject<T extends object>(key: string): T {
      const cached = objects.get(key);
      if (cached) return cached as T;
      const parsed = parseObject(values.get(key));
      if (!parsed) return {} as T;
      objects.set(key, parsed);
      makeTextsAhead(key, parsed);
      return parsed as T;
    },
    setObject(key, value, changedEntries) {
      if (value === null || typeof value !== 'object') throw new Error(`setStorageObject("${key}") needs an object`);
      // The pieces describe this very object; another object, or no word on what changed, is all new.
      const already = staleEntries.get(key);
      if (objects.get(key) !== value || !changedEntries || already === 'all' || (!objectText.has(key) && already === undefined)) {
        staleEntries.set(key, 'all');
      } else {
        const entries = already ?? new Map<string, EntryChange>();
        for (const change of changedEntries) {
          const entry = typeof change === 'string' ? change : change.entry;
          const what: EntryChange = typeof change === 'string' ? 'all' : { list: change.list, from: change.from };
          entries.set(entry, addEntryChange(entries.get(entry), what));
        }
        staleEntries.set(key, entries);
      }
      objects.set(key, value);
      values.delete(key);
      staleText.add(key);
      changed(key);
    },
    async hydrate() {
      if (!backend || hydrated) return;
      const stored = await backend.load();
      // Read after the backend: the journal is what the last run had not yet seen stored.
      takeStored(stored, journal?.load() ?? null);
      hydrated = true;
      writtenEarly.clear();
    },
    flush: () => writeBehind?.flush() ?? Promise.resolve(),
    // Until the last run's journal has been read, writing a new one would put it out of reach.
    saveBeforeLeaving: () => writeBehind?.saveBeforeLeaving(hydrated),
  };
}
