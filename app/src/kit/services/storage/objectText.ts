// The JSON text of an object key (one JSON text holding every conversation), put together from
// pieces that are turned into text only when they changed: the text of each top-level entry,
// and, for an entry whose list the callers say grew or changed only from some position on (a
// conversation's messages), the texts of that list's items. Filing one message in a conversation
// of 10,000 therefore turns one item into text, not the conversation: what is left per batch is
// joining texts already made, which the engine does without copying them.
//
// The item texts of a key just read can be made ahead, a slice at a time while the page is idle,
// so that the first change after a start does not cost the whole history either.
//
// The result is always exactly what JSON.stringify writes for the whole object: an entry or a
// record that is not plain (a toJSON of its own, another prototype) is simply turned into text whole.

import type { StorageListChange } from '../../types/storage';

/**
 * Of entry `entry`, the items of its list field `list` from position `from` on changed (and,
 * maybe, its other fields); the items before it are those the list held before, even when the
 * list itself is another array now (a copy).
 */
export type ListItemsChange = StorageListChange;

/** What changed in one entry since its text was last made: anything, or its list from a position on. */
export type EntryChange = 'all' | { list: string; from: number };

/** The changes of a key's entries since its text was last made: `all`, or per entry. */
export type ObjectChanges = 'all' | Map<string, EntryChange>;

interface ListPieces {
  items: string[];
  /**
   * The texts of the first `joinedCount` items joined with commas. The newest items, which are
   * the ones that change (a server id, an avatar), stay out of it, so that appending reuses it.
   */
  joined: string;
  joinedCount: number;
}

/** The newest items kept out of a list's joined text. */
const UNJOINED = 32;

interface EntryPieces {
  /** Undefined while the texts of its items are being made ahead of any change (see `makeAhead`). */
  text?: string;
  /** The texts of the items of each list field of the entry (a record). */
  lists?: Map<string, ListPieces>;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

function isPlainArray(value: unknown): value is unknown[] {
  return Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/**
 * Texts joined with commas by `+`, not `Array.prototype.join`: the engine then keeps the long
 * texts it is given as they are instead of copying them into one new text (the copy is made once,
 * when IndexedDB takes the value).
 */
function joinWithCommas(texts: readonly string[]): string {
  let joined = '';
  for (let at = 0; at < texts.length; at += 1) joined = at === 0 ? texts[at] : joined + ',' + texts[at];
  return joined;
}

/** Adds `change` to what an entry already had pending. */
export function addEntryChange(pending: EntryChange | undefined, change: EntryChange): EntryChange {
  if (pending === undefined) return change;
  if (pending === 'all' || change === 'all' || pending.list !== change.list) return 'all';
  return { list: change.list, from: Math.min(pending.from, change.from) };
}

/** The texts of a list's items; those before `kept` are taken from `old`. */
function listPieces(array: unknown[], old: ListPieces | undefined, kept: number): ListPieces {
  const reused = old ? Math.min(kept, old.items.length, array.length) : 0;
  const items = reused > 0 && old ? old.items.slice(0, reused) : [];
  // In a list, what JSON cannot write is written as null.
  for (let at = items.length; at < array.length; at += 1) items.push((JSON.stringify(array[at]) as string | undefined) ?? 'null');
  let joined = '';
  let joinedCount = 0;
  if (old && reused >= old.joinedCount) ({ joined, joinedCount } = old);
  const target = Math.max(0, items.length - UNJOINED);
  // Joined again only after UNJOINED more items: `+` keeps the earlier text as it is, unjoined.
  if (target - joinedCount >= UNJOINED || (joinedCount === 0 && target > 0)) {
    const more = items.slice(joinedCount, target).join(',');
    joined = joinedCount === 0 ? more : joined + ',' + more;
    joinedCount = target;
  }
  return { items, joined, joinedCount };
}

/** The JSON text of a list from its pieces. */
function listText(pieces: ListPieces): string {
  const rest = pieces.items.slice(pieces.joinedCount).join(',');
  if (pieces.joinedCount === 0) return '[' + rest + ']';
  return rest ? '[' + pieces.joined + ',' + rest + ']' : '[' + pieces.joined + ']';
}

/**
 * The pieces of one entry. `old` are its pieces as last made, `change` what changed since;
 * undefined when JSON leaves the entry out (undefined, a function). The items of a record's
 * lists keep texts of their own, so that a later change of one list from a position on reuses them.
 */
function entryPieces(value: unknown, old: EntryPieces | undefined, change: EntryChange | undefined): EntryPieces | undefined {
  if (!isPlainRecord(value)) {
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined ? undefined : { text };
  }
  const lists = new Map<string, ListPieces>();
  const parts: string[] = [];
  for (const name of Object.keys(value)) {
    const field = value[name];
    let text: string | undefined;
    if (isPlainArray(field)) {
      // Unchanged since its pieces were made: every item text is still good.
      const kept = change === undefined ? Infinity : change !== 'all' && change.list === name ? change.from : 0;
      const pieces = listPieces(field, old?.lists?.get(name), kept);
      lists.set(name, pieces);
      text = listText(pieces);
    } else text = JSON.stringify(field) as string | undefined;
    if (text !== undefined) parts.push(JSON.stringify(name) + ':' + text);
  }
  return { text: '{' + joinWithCommas(parts) + '}', lists };
}

/** Keeps the pieces of every object key and puts their texts together. */
export function createObjectText() {
  const pieces = new Map<string, Map<string, EntryPieces>>();

  return {
    /** Whether the key's pieces were made (changes can then be told entry by entry). */
    has: (key: string) => pieces.has(key),
    forget: (key: string) => void pieces.delete(key),
    forgetEntry: (key: string, entry: string) => void pieces.get(key)?.delete(entry),
    clear: () => pieces.clear(),
    /** The text of `object`, the key's object; `changes` says what changed since its text was last made. */
    textOf(key: string, object: object, changes: ObjectChanges): string {
      if (Array.isArray(object) || !isPlainRecord(object)) {
        pieces.delete(key);
        return JSON.stringify(object);
      }
      const known = pieces.get(key);
      const next = new Map<string, EntryPieces>();
      const parts: string[] = [];
      for (const entry of Object.keys(object)) {
        const old = known?.get(entry);
        const change = changes === 'all' || !old ? 'all' : changes.get(entry);
        const piece = change === undefined && old?.text !== undefined ? old : entryPieces(object[entry], old, change);
        // What JSON leaves out (undefined, functions) is left out here too.
        if (!piece) continue;
        next.set(entry, piece);
        parts.push(JSON.stringify(entry) + ':' + piece.text);
      }
      pieces.set(key, next);
      return '{' + joinWithCommas(parts) + '}';
    },
    /**
     * Makes the texts of up to `budget` items of the key's object ahead of any change (the object
     * as it was read, before anyone changed it), so that the first change after a start does not
     * turn the whole history into text at once. Returns whether every entry has its pieces now.
     * From the first call on, the key counts as having pieces: changes are then told entry by entry.
     */
    makeAhead(key: string, object: object, budget: number): boolean {
      if (!isPlainRecord(object)) return true;
      let entries = pieces.get(key);
      if (!entries) pieces.set(key, (entries = new Map()));
      let left = budget;
      for (const entry of Object.keys(object)) {
        const value = object[entry];
        const made = entries.get(entry);
        if (made?.text !== undefined) continue;
        if (left <= 0) return false;
        if (!isPlainRecord(value)) {
          const piece = entryPieces(value, undefined, 'all');
          if (piece) entries.set(entry, piece);
          left -= 1;
          continue;
        }
        const lists = made?.lists ?? new Map<string, ListPieces>();
        let complete = true;
        for (const name of Object.keys(value)) {
          const field = value[name];
          if (!isPlainArray(field)) continue;
          const items = lists.get(name)?.items ?? [];
          for (; items.length < field.length && left > 0; left -= 1) items.push((JSON.stringify(field[items.length]) as string | undefined) ?? 'null');
          lists.set(name, { items, joined: '', joinedCount: 0 });
          if (items.length < field.length) complete = false;
        }
        const partial: EntryPieces = { lists };
        const piece = complete ? entryPieces(value, partial, undefined) : partial;
        if (piece) entries.set(entry, piece);
        if (!complete) return false;
      }
      return true;
    },
  };
}
