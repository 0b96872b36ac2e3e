// The leaving journal: the storage changes IndexedDB had not confirmed when the page was hidden or
// left, kept as one localStorage item. localStorage writes are synchronous, so the item is there
// for the next run even when the browser drops the IndexedDB write the page started on its way
// out. The next run applies it over what IndexedDB holds and removes it once IndexedDB has it.
//
// The journal is all or nothing: it holds every unconfirmed change, or none (applying part of it
// could pair a new conversation list with an old chat history). It is not kept when it would be
// too big, when localStorage has no room, or when a value is a record JSON cannot carry with its
// type; those changes then rely on the IndexedDB write alone.
import { isGeneration, type JournalSpan, type StorageChange } from './writeBehind';

export interface JournalRecord extends StorageChange {
  id: string;
  /** What the changes were made over, and the batches they cover (see writeBehind.ts). */
  span: JournalSpan;
}

export interface StorageJournal {
  /** Keeps `change` in place of any earlier journal; its id, or null when it cannot be kept. */
  save(change: StorageChange, span: JournalSpan): string | null;
  /** The kept journal, if there is a readable one (an unreadable one is removed). */
  load(): JournalRecord | null;
  /** Removes the kept journal if it is still the one with this id. */
  discard(id: string): void;
}

export interface LocalStorageJournalOptions {
  /** The localStorage item. */
  item?: string;
  /** The longest journal kept, in characters; a bigger one is left to IndexedDB. */
  maxChars?: number;
  /** The localStorage to use; by default the page's, when the browser lets the page have one. */
  storage?: () => Storage | null;
}

export const JOURNAL_ITEM = 'dunbrel:storage-journal';
/** Well under the 5 MiB browsers give an origin's localStorage. */
export const JOURNAL_MAX_CHARS = 2_000_000;
/** Journals of an older format (without their span) are dropped: they cannot be checked. */
const FORMAT = 2;

function pageLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some private modes refuse localStorage altogether.
    return null;
  }
}

/** Whether JSON gives `value` back with its type and contents (no dates, maps, undefined, cycles...). */
function carriesAsJson(value: unknown, within: object[] = []): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object': {
      if (value === null) return true;
      if (within.includes(value)) return false;
      const inner = [...within, value];
      if (Array.isArray(value)) {
        for (let index = 0; index < value.length; index += 1) {
          if (!(index in value) || !carriesAsJson(value[index], inner)) return false;
        }
        return true;
      }
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return false;
      return Object.values(value).every((field) => carriesAsJson(field, inner));
    }
    default:
      return false;
  }
}

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The start of the journal text with this id: the id is written first so it can be checked cheaply. */
function head(id: string): string {
  return `{"format":${FORMAT},"id":${JSON.stringify(id)},`;
}

function isSpan(value: unknown): value is JournalSpan {
  if (!value || typeof value !== 'object') return false;
  const span = value as JournalSpan;
  return (span.base === null || isGeneration(span.base)) && typeof span.run === 'string' && Number.isInteger(span.from) && Number.isInteger(span.to);
}

function readRecord(text: string): JournalRecord | null {
  try {
    const record = JSON.parse(text) as Partial<JournalRecord> & { format?: unknown };
    const wellFormed =
      record.format === FORMAT &&
      typeof record.id === 'string' &&
      typeof record.clear === 'boolean' &&
      Array.isArray(record.puts) &&
      record.puts.every((put) => Array.isArray(put) && put.length === 2 && typeof put[0] === 'string') &&
      Array.isArray(record.removes) &&
      record.removes.every((key) => typeof key === 'string') &&
      isSpan(record.span);
    return wellFormed ? { id: record.id!, clear: record.clear!, puts: record.puts!, removes: record.removes!, span: record.span! } : null;
  } catch {
    return null;
  }
}

export function createLocalStorageJournal(options: LocalStorageJournalOptions = {}): StorageJournal {
  const { item = JOURNAL_ITEM, maxChars = JOURNAL_MAX_CHARS, storage = pageLocalStorage } = options;

  function remove(area: Storage): void {
    try {
      area.removeItem(item);
    } catch (error) {
      console.error('The storage journal could not be removed', error);
    }
  }

  return {
    save({ clear, puts, removes }, span) {
      const area = storage();
      if (!area) return null;
      // Sized before it is turned into text: a chat history too big to keep costs nothing here.
      let size = 0;
      for (const [key, value] of puts) {
        if (!carriesAsJson(value)) return null;
        size += key.length + (typeof value === 'string' ? value.length : 0);
      }
      if (size > maxChars) return null;
      const id = newId();
      const text = JSON.stringify({ format: FORMAT, id, clear, puts, removes, span });
      if (text.length > maxChars) return null;
      try {
        area.setItem(item, text);
        return id;
      } catch (error) {
        // Most often the quota; the earlier journal, if any, is still there and the caller drops it.
        console.warn('The storage journal could not be kept; pending changes rely on IndexedDB', error);
        return null;
      }
    },
    load() {
      const area = storage();
      if (!area) return null;
      let text: string | null;
      try {
        text = area.getItem(item);
      } catch {
        return null;
      }
      if (text === null) return null;
      const record = readRecord(text);
      if (!record) {
        console.error('An unreadable storage journal was dropped');
        remove(area);
      }
      return record;
    },
    discard(id) {
      const area = storage();
      if (!area) return;
      let text: string | null;
      try {
        text = area.getItem(item);
      } catch {
        return;
      }
      if (text?.startsWith(head(id))) remove(area);
    },
  };
}
