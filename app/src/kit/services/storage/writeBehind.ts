// The write-behind of the storage: changed keys gather into batches, and each batch goes to the
// backend as one transaction, so keys changed together (a user's chat data and conversation
// list) are stored together or not at all.
//
// When a batch starts. A change is written at the end of the task that made it (in the page: at
// the next idle moment, once the frame showing the change is drawn, so the writing never holds
// that drawing back), so a reload or a closed app a moment later finds it stored. Every key changed in the same task rides in the same
// batch. Preparing a batch costs main-thread time (the big chat keys are turned into text here),
// so batches are spaced by what the last one cost, keeping the write-behind under about a tenth
// of the main thread and never more than 200 ms apart; while a batch is being written the next
// changes wait for it. A burst of messages therefore costs a few serialisations, not one each.
//
// Leaving the page. `saveBeforeLeaving` starts the transaction for everything pending and keeps
// every change the backend has not confirmed in the journal too (localStorage, written
// synchronously), for browsers that drop an IndexedDB write the page started as it went away.
// The journal is dropped once the backend confirms its changes, and whenever it might fall behind
// what the backend holds, so it is never older than the stored data it is applied over.
//
// Generations. Every batch also stores the generation it makes (this run's id and the batch's
// number) under a key of its own, so what the backend holds says who wrote it last. A journal
// records the generation its changes were made over and the batches it covers; the next run
// applies it only when the backend still holds that generation or one of those batches. Anything
// else (another tab, another writer, a later batch of the same run) is newer than the journal,
// which is then dropped rather than applied over it.
import type { StorageJournal } from './journal';
import type { IdleWork } from './whenIdle';

/** The key every batch stores its generation under; no caller's key starts with a NUL. */
export const GENERATION_KEY = '\u0000generation';

/** Who wrote what the backend holds: a run of the app (or another writer) and its batch number. */
export interface Generation {
  run: string;
  seq: number;
}

/** A fresh id for a run's generations. */
export function newRunId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function isGeneration(value: unknown): value is Generation {
  return !!value && typeof value === 'object' && typeof (value as Generation).run === 'string' && Number.isInteger((value as Generation).seq);
}

/** What a journal was made over, and which of its run's batches it covers. */
export interface JournalSpan {
  /** The generation the backend held, as far as the run knew, before the journal's changes. */
  base: Generation | null;
  run: string;
  from: number;
  to: number;
}

/** Whether a journal of this span may be applied over a backend that holds `stored`. */
export function journalApplies(span: JournalSpan, stored: Generation | null): boolean {
  const same = (a: Generation | null, b: Generation | null) => (a === null ? b === null : b !== null && a.run === b.run && a.seq === b.seq);
  if (same(span.base, stored)) return true;
  // Some of the journal's own batches arrived: the journal holds those changes and the rest.
  return stored !== null && stored.run === span.run && stored.seq >= span.from && stored.seq <= span.to;
}

export interface StorageChange {
  /** Everything stored goes first. */
  clear: boolean;
  puts: [string, unknown][];
  removes: string[];
}

/** Where the storage persists: loads everything once, then takes batches of changes. */
export interface StorageBackend {
  load(): Promise<[string, unknown][]>;
  /** Clears everything first when `clear` is set, then stores `puts` and removes `removes`. */
  write(change: StorageChange): Promise<void>;
}

export interface WriteBehindOptions {
  backend: StorageBackend;
  /** What `key` holds now, as the backend keeps it; `undefined` when it holds nothing. */
  valueOf(key: string): unknown;
  /** Every key that holds something. */
  keys(): string[];
  journal?: StorageJournal;
  /** A fixed time changes gather before a batch, instead of the spacing by cost. */
  writeDelayMs?: number;
  /** This run's id in the generations it stores; a fresh one by default. */
  runId?: string;
  /**
   * In a page: a batch, once due, waits for the page's next idle moment (whenIdle.ts); returns a
   * cancel. By default a batch runs as soon as it is due.
   */
  whenIdle?: (work: IdleWork, goingOn?: boolean) => () => void;
  /**
   * Prepares the values of the pending keys ahead of a batch, in the idle time given (the big
   * chat keys made into text a slice at a time); true when nothing is left to prepare. A batch
   * waits for it, but never longer than MAX_PREPARE_MS.
   */
  prepare?: (timeLeft: () => number) => boolean;
}

export interface WriteBehind {
  changed(key: string): void;
  cleared(): void;
  /** Starts a batch with every pending change; resolves when the backend has every change so far. */
  flush(): Promise<void>;
  /**
   * Starts writing what is pending and, unless told not to, journals every change the backend has
   * not confirmed.
   */
  saveBeforeLeaving(journaling?: boolean): void;
  /** Takes over the journal of the last run, whose changes are pending again: drops it once they are stored. */
  adoptJournal(id: string): void;
  /** The generation the backend held when it was loaded. */
  loaded(generation: Generation | null): void;
}

interface Batch {
  seq: number;
  change: StorageChange;
  done: Promise<void>;
}

const MAX_WRITE_DELAY_MS = 200;
/** The longest a due batch waits for its values to be prepared in idle time. */
const MAX_PREPARE_MS = 1000;
/** The share of main-thread time the write-behind may take while changes keep coming. */
const WRITE_SHARE = 0.1;
const RETRY_DELAY_MS = 200;
const MAX_RETRY_DELAY_MS = 30_000;

/** Every change of `changes`, applied one after the other, as one change. */
export function mergeChanges(changes: StorageChange[]): StorageChange {
  let clear = false;
  const entries = new Map<string, { value: unknown } | null>();
  for (const change of changes) {
    if (change.clear) {
      clear = true;
      entries.clear();
    }
    for (const [key, value] of change.puts) entries.set(key, { value });
    for (const key of change.removes) entries.set(key, null);
  }
  const merged: StorageChange = { clear, puts: [], removes: [] };
  for (const [key, entry] of entries) {
    if (entry) merged.puts.push([key, entry.value]);
    else merged.removes.push(key);
  }
  return merged;
}

export function createWriteBehind(options: WriteBehindOptions): WriteBehind {
  const { backend, valueOf, keys, journal } = options;
  const run = options.runId ?? newRunId();
  /** The newest generation the backend is known to hold. */
  let confirmed: Generation | null = null;
  /**
   * Batches start stamping their generation once the backend's contents were loaded: until then
   * the backend keeps the last run's, which its journal is checked against.
   */
  let stamping = false;
  const dirty = new Set<string>();
  let clearPending = false;
  /** Batches handed to the backend and not settled yet, oldest first. */
  const unconfirmed: Batch[] = [];
  let lastSeq = 0;
  /** Cancels the batch that is waiting to start. */
  let timer: (() => void) | null = null;
  let lastStart = -Infinity;
  let lastCost = 0;
  let failures = 0;
  /** The journal in localStorage, and the batch whose commit makes the backend hold all of it. */
  let kept: { id: string; coveredBy: number } | null = null;

  const pending = () => dirty.size > 0 || clearPending;

  function nextDelay(): number {
    if (failures > 0) return Math.min(MAX_RETRY_DELAY_MS, RETRY_DELAY_MS * 2 ** (failures - 1));
    if (options.writeDelayMs !== undefined) return options.writeDelayMs;
    const spacing = Math.min(MAX_WRITE_DELAY_MS, lastCost * (1 / WRITE_SHARE - 1));
    return Math.max(0, lastStart + spacing - performance.now());
  }

  function schedule(): void {
    if (timer !== null || unconfirmed.length > 0 || !pending()) return;
    const start = () => {
      timer = null;
      void flush().catch((error: unknown) => console.error('Storage write-behind failed; it will retry', error));
    };
    const { whenIdle, prepare } = options;
    let cancelIdle: (() => void) | null = null;
    let waitedFrom = 0;
    const step: IdleWork = (timeLeft) => {
      if (prepare && !prepare(timeLeft) && performance.now() - waitedFrom < MAX_PREPARE_MS) cancelIdle = whenIdle!(step, true);
      else start();
    };
    const due = setTimeout(() => {
      waitedFrom = performance.now();
      if (whenIdle) cancelIdle = whenIdle(step);
      else start();
    }, nextDelay());
    timer = () => {
      clearTimeout(due);
      cancelIdle?.();
    };
  }

  function discardJournal(): void {
    if (!kept) return;
    journal?.discard(kept.id);
    kept = null;
  }

  function settle(batch: Batch, failed: boolean): void {
    unconfirmed.splice(unconfirmed.indexOf(batch), 1);
    if (!failed) {
      failures = 0;
      // Batches commit in the order they started, so this one is the newest the backend holds.
      if (stamping) confirmed = { run, seq: batch.seq };
      // Only once every batch it covers is stored: one of them may still be on its way, or lost.
      if (kept && !unconfirmed.some((other) => other.seq <= kept!.coveredBy)) discardJournal();
    } else {
      // Nothing is lost: the keys are pending again and a later batch carries their newest values.
      failures += 1;
      if (batch.change.clear) {
        clearPending = true;
        for (const key of keys()) dirty.add(key);
      } else {
        for (const [key] of batch.change.puts) dirty.add(key);
        for (const key of batch.change.removes) dirty.add(key);
      }
      // A later batch may now store newer values before these are stored again; a journal that
      // held them could then be older than the backend, so it goes (the next leaving writes a new one).
      if (kept && batch.seq <= kept.coveredBy) discardJournal();
    }
    schedule();
  }

  function startBatch(): Batch | null {
    if (timer !== null) {
      timer();
      timer = null;
    }
    if (!pending()) return null;
    const started = performance.now();
    const change: StorageChange = { clear: clearPending, puts: [], removes: [] };
    for (const key of dirty) {
      const value = valueOf(key);
      if (value === undefined) change.removes.push(key);
      else change.puts.push([key, value]);
    }
    dirty.clear();
    clearPending = false;
    const seq = lastSeq + 1;
    const stamped: StorageChange = stamping ? { ...change, puts: [...change.puts, [GENERATION_KEY, { run, seq } satisfies Generation]] } : change;
    let written: Promise<void>;
    try {
      written = backend.write(stamped);
    } catch (error) {
      written = Promise.reject(error);
    }
    lastStart = started;
    lastCost = performance.now() - started;
    lastSeq = seq;
    const batch: Batch = { seq, change, done: Promise.resolve() };
    batch.done = written.then(
      () => settle(batch, false),
      (error: unknown) => {
        settle(batch, true);
        throw error;
      },
    );
    unconfirmed.push(batch);
    return batch;
  }

  function flush(): Promise<void> {
    // The backend keeps transactions in the order they were started, so a new batch need not
    // wait for the ones before it; the promise still waits for them.
    const earlier = unconfirmed.map((batch) => batch.done.catch(() => undefined));
    const batch = startBatch();
    return Promise.all(batch ? [...earlier, batch.done] : earlier).then(() => undefined);
  }

  function flushLogged(): void {
    flush().catch((error: unknown) => console.error('Storage flush failed', error));
  }

  return {
    changed(key) {
      dirty.add(key);
      schedule();
    },
    cleared() {
      dirty.clear();
      clearPending = true;
      schedule();
    },
    flush,
    saveBeforeLeaving(journaling = true) {
      flushLogged();
      const newest = unconfirmed.at(-1);
      // Nothing started since the journal was kept (hidden, then left): it still holds it all.
      if (!journal || !journaling || !newest || kept?.coveredBy === newest.seq) return;
      const span: JournalSpan = { base: confirmed, run, from: unconfirmed[0].seq, to: newest.seq };
      const id = journal.save(mergeChanges(unconfirmed.map((batch) => batch.change)), span);
      if (id === null) {
        // Too big or no room: these changes rely on the backend alone, and an older journal,
        // which the backend may soon pass, must not outlive them.
        discardJournal();
        return;
      }
      kept = { id, coveredBy: newest.seq };
    },
    loaded(generation) {
      confirmed = generation;
      stamping = true;
    },
    adoptJournal(id) {
      kept = { id, coveredBy: Infinity };
      flushLogged();
      const newest = unconfirmed.at(-1);
      if (newest) kept.coveredBy = newest.seq;
      else discardJournal();
    },
  };
}
