/*
 * Runs the real key/value store against a simulated IndexedDB and the page's localStorage to check
 * what survives when a page goes away. The end of a run is played by making its IndexedDB writes
 * hang, and the next run by a second store opened over the same database and journal item. The
 * second group swaps IndexedDB for hand-made backends, so that the timing, grouping and failure of
 * batches can be controlled exactly. Databases are never emptied between tests; isolation comes
 * from a new database name for each `phone()`.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIdbBackend } from './idbBackend';
import { createLocalStorageJournal, type LocalStorageJournalOptions, type StorageJournal } from './journal';
import { createKeyValueStore, type StorageBackend, type StorageChange } from './keyValueStore';
import type { IdleWork } from './whenIdle';
import { GENERATION_KEY } from './writeBehind';

/** A batch as the app's keys make it, without the generation every batch stores beside them. */
const appChange = (change: StorageChange): StorageChange => ({ ...change, puts: change.puts.filter(([key]) => key !== GENERATION_KEY) });

/**
 * Both chat keys go through `setObject` and are therefore stored as JSON text, while `token` or
 * `callRecord` go through `set` and keep their own type. The assertions on stored values depend on
 * that difference.
 */
const DATA = '7_chatData';
const LIST = '7_chatlistData';
type Chats = Record<string, { list: string[] }>;

/**
 * Goes into the database name and the journal item, so no two phones share stored data.
 */
let runs = 0;

/**
 * One phone: an IndexedDB database and a journal item of its own. `open()` starts a run of the
 * app over them; `stall()` makes the IndexedDB writes of that run hang and never arrive, as when
 * the browser drops them while the page goes away.
 */
function phone(journalArea: () => Storage | null = () => window.localStorage) {
  const name = `leaving-test-${++runs}`;
  const item = `journal-${name}`;
  const idb = createIdbBackend(name, 'storage');
  let stalled = false;
  const backend: StorageBackend = {
    load: () => idb.load(),
    // The flag is read when a write begins. Flipping it later changes only the writes after that;
    // one that already hangs never settles, and its store goes on treating that batch as
    // unconfirmed.
    write: (change) => (stalled ? new Promise<void>(() => undefined) : idb.write(change)),
  };
  const journal = createLocalStorageJournal({ item, storage: journalArea });
  /** A run of the app: a new store over the same database and journal (an earlier run's writes stay stalled). */
  const open = (extra: { journal?: StorageJournal } = {}) => {
    // A new run starts with working writes, even when the run before it ended stalled.
    stalled = false;
    // With ten seconds of gathering time no batch starts by itself during a test, so only `flush`
    // and `saveBeforeLeaving` write.
    const run = createKeyValueStore({ backend, journal: extra.journal ?? journal, writeDelayMs: 10_000 });
    return run;
  };
  return {
    item,
    open,
    name,
    stall: () => void (stalled = true),
    unstall: () => void (stalled = false),
    /** What IndexedDB holds of the app's keys. */
    stored: async () => new Map((await idb.load()).filter(([key]) => key !== GENERATION_KEY)),
    journalText: () => window.localStorage.getItem(item),
    /** The next run: a new store over the same database and journal, loaded. */
    async rerun() {
      const next = open();
      await next.hydrate();
      return next;
    },
  };
}

/** A run that stored a user's chats, then filed one more message that only reached memory. */
async function runWithUnstoredMessage(p: ReturnType<typeof phone>) {
  const store = p.open();
  await store.hydrate();
  // For a key that holds nothing this returns a new object the store does not keep, so the chats
  // reach the store only through the `setObject` below.
  const chats = store.getObject<Chats>(DATA);
  chats.peer = { list: ['hello'] };
  store.setObject(DATA, chats);
  store.setObject(LIST, { peer: { content: 'hello' } });
  store.set('token', 'abc');
  store.set('stale', 1);
  await store.flush();

  // Everything above is confirmed in IndexedDB by now. The four changes below are the only
  // unconfirmed ones: two chat texts, one removal and one record. A journal made from here on
  // holds these and not `token`.
  p.stall();
  chats.peer.list.push('last words');
  store.setObject(DATA, chats);
  store.setObject(LIST, { peer: { content: 'last words' } });
  store.remove('stale');
  store.set('callRecord', { type: 'video', peer: 'peer' });
  return store;
}

/** The page's localStorage, refusing new items with the browser's quota error while `room()` says no. */
function areaWithRoom(room: () => boolean): Storage {
  const area = window.localStorage;
  // Only `setItem` can refuse. Reading and removing still work when there is no room, and a
  // refused write leaves the earlier item in place, as a real quota error does.
  return {
    get length() {
      return area.length;
    },
    key: (index) => area.key(index),
    getItem: (key) => area.getItem(key),
    removeItem: (key) => area.removeItem(key),
    clear: () => area.clear(),
    setItem: (key, text) => {
      if (!room()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      area.setItem(key, text);
    },
  };
}

afterEach(() => {
  window.localStorage.clear();
  vi.useRealTimers();
});

describe('leaving the page', () => {
  it('keeps the changes IndexedDB never got in the journal, and the next run finds them over the older stored values', async () => {
    const p = phone();
    const store = await runWithUnstoredMessage(p);
    // Starts a write, which hangs, and puts the same changes into localStorage before returning.
    // Nothing has to be awaited before the next run opens.
    store.saveBeforeLeaving();
    expect(p.journalText()).toContain('last words');
    expect((await p.stored()).get(DATA)).not.toContain('last words'); // the write never arrived

    const next = await p.rerun();
    expect(next.getObject<Chats>(DATA).peer.list).toEqual(['hello', 'last words']);
    expect(next.get(LIST)).toBe('{"peer":{"content":"last words"}}'); // still the stored JSON text
    expect([next.get('token'), next.has('stale'), next.get('callRecord')]).toEqual(['abc', false, { type: 'video', peer: 'peer' }]);

    // Once IndexedDB holds the journal's changes, the journal goes and IndexedDB alone has it all.
    await next.flush();
    expect(p.journalText()).toBeNull();
    const stored = await p.stored();
    expect([stored.get(DATA), stored.has('stale'), stored.get('callRecord')])
      .toEqual([JSON.stringify({ peer: { list: ['hello', 'last words'] } }), false, { type: 'video', peer: 'peer' }]);
    // The journal is gone, so this third run has only IndexedDB to read from, and both messages
    // are there.
    expect((await p.rerun()).getObject<Chats>(DATA).peer.list).toHaveLength(2);
  });

  it('carries a clear the IndexedDB never got, and keys written before the journal is read keep their newer value', async () => {
    const p = phone();
    const store = await runWithUnstoredMessage(p);
    // The clear stays in memory as well, since writes are stalled. The journal then carries
    // `clear: true` with just the two keys set after it.
    store.clear();
    store.set('token', 'new session');
    store.set('IMAccid', 'u8');
    store.saveBeforeLeaving();

    const next = p.open();
    // Hydration marks this key as written early and skips the journal's `u8` for it. As the
    // journal carries a clear, the stored chats are not loaded either, which leaves two keys:
    // `token` from the journal and `IMAccid` from here.
    next.set('IMAccid', 'u9'); // written while the stored data loads
    await next.hydrate();
    expect(next.keys().sort()).toEqual(['IMAccid', 'token']);
    expect([next.get('token'), next.get('IMAccid')]).toEqual(['new session', 'u9']);
    await next.flush();
    expect([...(await p.stored())].sort()).toEqual([['IMAccid', 'u9'], ['token', 'new session']]);
    expect(p.journalText()).toBeNull();
  });

  it('does not replace the last run\'s journal before it has been read', async () => {
    const p = phone();
    const store = await runWithUnstoredMessage(p);
    store.saveBeforeLeaving();
    const left = p.journalText();

    const next = p.open();
    next.set('token', 'early'); // the app is hidden again while its stored data still loads
    // The store is not hydrated yet and says so to the write-behind, which then leaves the journal
    // item alone. Replacing it here would lose the last run's messages, because they exist nowhere
    // else.
    next.saveBeforeLeaving();
    expect(p.journalText()).toBe(left);
    await next.hydrate();
    expect([next.getObject<Chats>(DATA).peer.list, next.get('token')]).toEqual([['hello', 'last words'], 'early']);
  });

  it.each([
    ['another tab stored newer data', async (p: ReturnType<typeof phone>) => {
      // This tab hydrates over the same journal, so it takes the left changes up itself, and its
      // flush settles the journal along with its own newer value.
      const otherTab = p.open();
      await otherTab.hydrate();
      otherTab.setObject(DATA, { peer: { list: ['newer, from the other tab'] } });
      await otherTab.flush();
    }],
    ['a writer of its own stamped newer data (as the benchmark seeds)', async (p: ReturnType<typeof phone>) => {
      // Writes straight to the database, past both the stall and the journal, so the journal is
      // still there when the next run loads.
      const idb = createIdbBackend(p.name, 'storage');
      // The generation names a run the journal was not made over and does not cover. That mismatch
      // is what makes `takeStored` drop the journal; the chat text itself is not compared.
      await idb.write({
        clear: false, removes: [],
        puts: [[DATA, JSON.stringify({ peer: { list: ['newer, from the other tab'] } })], [GENERATION_KEY, { run: 'seed', seq: 1 }]],
      });
    }],
  ])('never applies the journal over newer stored data: %s', async (_case, writeNewer) => {
    const p = phone();
    const store = await runWithUnstoredMessage(p);
    store.saveBeforeLeaving();
    expect(p.journalText()).toContain('last words');
    await writeNewer(p);

    const next = await p.rerun();
    expect(next.getObject<Chats>(DATA).peer.list).toEqual(['newer, from the other tab']);
    expect(p.journalText()).toBeNull();
  });

  it('applies the journal when only some of its own batches arrived', async () => {
    const p = phone();
    const store = await runWithUnstoredMessage(p);
    store.saveBeforeLeaving(); // hidden: this batch never arrives
    p.unstall();
    store.set('token', 'later');
    store.saveBeforeLeaving(); // left: this one does, and the journal covers both
    // `saveBeforeLeaving` returns nothing to await, so the arrival of the second batch has to be
    // polled for.
    await vi.waitFor(async () => expect((await p.stored()).get('token')).toBe('later'));

    // IndexedDB now holds the later token but not the last message. Its generation comes from a
    // batch the journal covers, so the journal still counts as current and fills the gap.
    const next = await p.rerun();
    expect(next.getObject<Chats>(DATA).peer.list).toEqual(['hello', 'last words']);
    expect([next.get('token'), next.get('callRecord')]).toEqual(['later', { type: 'video', peer: 'peer' }]);
  });

  it('drops the journal once IndexedDB confirms it, so it is never applied over newer stored data', async () => {
    const p = phone();
    const store = p.open();
    await store.hydrate();
    store.set('token', 'first');
    store.saveBeforeLeaving(); // hidden, then the user comes back
    expect(p.journalText()).toContain('first');
    await store.flush();
    expect(p.journalText()).toBeNull();

    store.set('token', 'second');
    await store.flush();
    expect((await p.rerun()).get('token')).toBe('second');
  });

  it('drops the journal when the write it stands for fails, and the next batch writes the changes again', async () => {
    const written: StorageChange[] = [];
    let fail = true;
    const backend: StorageBackend = {
      load: async () => [],
      write: async (change) => {
        if (fail) throw new Error('quota exceeded');
        written.push(appChange(change));
      },
    };
    const journal = createLocalStorageJournal({ item: 'journal-failing' });
    const store = createKeyValueStore({ backend, journal, writeDelayMs: 10_000 });
    await store.hydrate();
    store.set('token', 'abc');
    store.saveBeforeLeaving();
    // Writes still fail at this point, so a flush that started a batch of its own would reject. It
    // resolves because it only waits for the batch already under way.
    await expect(store.flush()).resolves.toBeUndefined(); // the failing batch was the leaving one
    expect(window.localStorage.getItem('journal-failing')).toBeNull();
    fail = false;
    // The token was not set again, so finding it in this batch shows that the failed change went
    // back among the pending ones.
    await store.flush();
    expect(written).toEqual([{ clear: false, puts: [['token', 'abc']], removes: [] }]);
  });

  const full = areaWithRoom(() => false);

  const cases: [string, LocalStorageJournalOptions, 'text' | 'record' | 'date'][] = [
    ['localStorage is full', { storage: () => full }, 'text'],
    ['the journal would be too big', { maxChars: 100 }, 'text'],
    ['the journal would be too big with a record', { maxChars: 100 }, 'record'],
    ['a value is a record JSON cannot carry', {}, 'date'],
    ['the page may not use localStorage', { storage: () => null }, 'text'],
  ];
  it.each(cases)('leaves the changes to IndexedDB when %s, losing nothing in memory', async (_case, journalOptions, kind) => {
    const p = phone();
    const store = p.open({ journal: createLocalStorageJournal({ item: p.item, ...journalOptions }) });
    await store.hydrate();
    // The two size cases stop at different checks. For the text, key and value count 5 + 200 = 205
    // characters, over the limit of 100 before any JSON is made. A record counts only its key, 5,
    // and is refused once its JSON text turns out longer than 100. The date fails earlier still,
    // as its prototype is not that of a plain object.
    const value = { text: 'x'.repeat(200), record: { text: 'x'.repeat(200) }, date: { at: new Date(0) } }[kind];
    store.set('draft', value);
    store.saveBeforeLeaving();
    expect(p.journalText()).toBeNull();
    expect(store.get('draft')).toEqual(value);
    await store.flush(); // the IndexedDB write went ahead
    // The date comes back as a date because IndexedDB keeps structured values, where JSON would
    // have turned it into a text.
    expect((await p.rerun()).get('draft')).toEqual(value);
  });

  it('removes an earlier journal when a newer one cannot be kept, since IndexedDB may soon hold newer values', async () => {
    let room = true;
    // The callback reads `room` on each `setItem`, so setting the variable to false further down
    // fills the storage in the middle of the run.
    const area = areaWithRoom(() => room);
    const p = phone(() => area);
    const store = p.open();
    await store.hydrate();
    // With no write ever confirmed, the journal cannot disappear through a confirmation; its
    // removal below comes from the refused save alone.
    p.stall();
    store.set('token', 'first');
    store.saveBeforeLeaving();
    expect(p.journalText()).toContain('first');
    room = false;
    store.set('token', 'second');
    store.saveBeforeLeaving();
    expect(p.journalText()).toBeNull();
    expect(store.get('token')).toBe('second');
  });

  it('drops an unreadable journal and loads what IndexedDB holds', async () => {
    const p = phone();
    const store = p.open();
    await store.hydrate();
    store.set('token', 'abc');
    await store.flush();
    // The closing brace is missing, so parsing throws. `readRecord` turns that into null and
    // `load` removes the item.
    window.localStorage.setItem(p.item, '{"format":1,"id":"x","puts":"nonsense"');
    const next = await p.rerun();
    expect([next.keys(), next.get('token'), p.journalText()]).toEqual([['token'], 'abc', null]);
  });
});

describe('the write-behind', () => {
  /** A backend whose writes the test completes, recording each batch. */
  function heldBackend() {
    const batches: StorageChange[] = [];
    const finish: (() => void)[] = [];
    const backend: StorageBackend = {
      load: async () => [],
      write: (change) => {
        // The generation differs from run to run; leaving it out lets the tests compare whole
        // batches with `toEqual`.
        batches.push(appChange(change));
        return new Promise<void>((resolve) => finish.push(resolve));
      },
    };
    // `splice(0)` empties the list before the resolvers run, so each write is completed once and a
    // batch that starts afterwards waits for the next call.
    return { backend, batches, finishAll: () => finish.splice(0).forEach((done) => done()) };
  }
  // Without a fixed delay a batch falls due once the current task has ended. Awaiting a promise
  // would stay inside that task, so this goes through a timer.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('in a page, starts a due batch only at the next idle moment', async () => {
    const { backend, batches, finishAll } = heldBackend();
    const idle: IdleWork[] = [];
    // Stands in for the browser's idle callback: work is queued until the test runs it, and the
    // returned function takes it out again, as cancelling would.
    const store = createKeyValueStore({ backend, whenIdle: (work) => (idle.push(work), () => idle.splice(idle.indexOf(work), 1)) });
    await store.hydrate();
    store.setObject(DATA, { peer: { list: ['one'] } });
    await nextTask();
    expect([batches.length, idle.length]).toEqual([0, 1]);
    // Zero time left still allows one slice of text making, which is enough for a single message,
    // so the batch starts within this same idle moment.
    idle.shift()!(() => 0);
    expect(batches).toHaveLength(1);

    // Leaving the page does not wait for an idle moment: a page being left may have none.
    finishAll();
    // The store learns that the write has finished through promise callbacks, which need to run
    // before the next change is made.
    await nextTask();
    store.setObject(DATA, { peer: { list: ['one', 'two'] } });
    await nextTask();
    store.saveBeforeLeaving();
    expect(batches).toHaveLength(2);
    // Leaving also cancelled the queued idle work; otherwise it would run later for a batch that
    // has already gone out.
    expect(idle).toHaveLength(0);
    finishAll();
  });

  it('turns a long conversation into text a slice per idle moment before its batch, and writes it exactly', async () => {
    const { backend, batches, finishAll } = heldBackend();
    const idle: IdleWork[] = [];
    const store = createKeyValueStore({ backend, whenIdle: (work) => (idle.push(work), () => idle.splice(idle.indexOf(work), 1)) });
    await store.hydrate();
    // Texts are made 500 items at a time, so 3000 messages cannot be ready after one slice.
    const chats = { peer: { list: Array.from({ length: 3000 }, (_, at) => `message ${at}`) } };
    store.setObject(DATA, chats);
    await nextTask();
    let slices = 0;
    // With no time left each idle moment makes one slice and the work queues itself again. The
    // limit of 100 ends the loop if no batch ever comes.
    while (batches.length === 0 && slices < 100) {
      idle.shift()!(() => 0);
      slices += 1;
    }
    expect(slices).toBeGreaterThan(1);
    expect(batches[0].puts).toEqual([[DATA, JSON.stringify(chats)]]);
    finishAll();
  });

  it('writes the changes of one task together at its end, and gathers later ones while a batch is being written', async () => {
    const { backend, batches, finishAll } = heldBackend();
    const store = createKeyValueStore({ backend });
    await store.hydrate();
    const chats = store.getObject<Chats>(DATA);
    chats.peer = { list: ['one'] };
    store.setObject(DATA, chats);
    store.setObject(LIST, { peer: { num: 1 } });
    expect(batches).toHaveLength(0);
    await nextTask();
    expect(batches).toEqual([{ clear: false, puts: [[DATA, '{"peer":{"list":["one"]}}'], [LIST, '{"peer":{"num":1}}']], removes: [] }]);

    // A burst of messages while that batch is written: one more batch, one serialisation.
    const stringify = vi.spyOn(JSON, 'stringify');
    // Each message lands in a task of its own, so each could have started a batch. The first batch
    // is still held open, and that is what makes them gather.
    for (let index = 0; index < 20; index += 1) {
      chats.peer.list.push(`burst ${index}`);
      store.setObject(DATA, chats);
      await nextTask();
    }
    expect(batches).toHaveLength(1);
    finishAll();
    await vi.waitFor(() => expect(batches).toHaveLength(2));
    // The conversation was turned into text once for the whole burst (each message once).
    expect(stringify.mock.calls.filter(([value]) => value === 'burst 7')).toHaveLength(1);
    // The spy sits on the global `JSON`, so it has to go before other tests use it. The length
    // below is the first message plus the 20 of the burst.
    stringify.mockRestore();
    expect(JSON.parse(batches[1].puts[0][1] as string).peer.list).toHaveLength(21);
    finishAll();
  });

  it('spaces batches by what the last one cost, up to 200 ms', async () => {
    vi.useFakeTimers();
    const batches: number[] = [];
    const backend: StorageBackend = {
      load: async () => [],
      write: async () => {
        // Records when each batch started, on the fake clock, instead of what it contained.
        batches.push(performance.now());
        vi.advanceTimersByTime(50); // the batch took 50 ms of main-thread time
      },
    };
    const store = createKeyValueStore({ backend });
    store.set('a', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toEqual([0]);
    store.set('a', 2);
    // The first write moved the clock to 50, so this brings it to 190, still short of 200. The 20
    // ms further down pass that mark, and the second batch records exactly 200.
    await vi.advanceTimersByTimeAsync(140);
    expect(batches).toHaveLength(1); // 50 ms of work is worth 200 ms of spacing, not 450
    await vi.advanceTimersByTimeAsync(20);
    expect(batches).toEqual([0, 200]);
  });

  it('stores what memory holds after a failed clear, whatever came between', async () => {
    const stored = new Map<string, unknown>([['old', 1]]);
    let failClear = true;
    const backend: StorageBackend = {
      load: async () => [...stored],
      write: async ({ clear, puts, removes }) => {
        // Throws before touching the map, so a failed batch changes nothing, like an aborted
        // transaction. The flag lets this happen once.
        if (clear && failClear) {
          failClear = false;
          throw new Error('aborted');
        }
        if (clear) stored.clear();
        for (const [key, value] of puts) stored.set(key, value);
        for (const key of removes) stored.delete(key);
      },
    };
    const store = createKeyValueStore({ backend, writeDelayMs: 10_000 });
    await store.hydrate();
    store.clear();
    store.set('a', 1);
    const failed = store.flush();
    // Set after the failing batch has taken its changes but before its failure is known. The store
    // has to end up with this key and still make up for the clear.
    store.set('b', 2);
    const after = store.flush();
    await expect(failed).rejects.toThrow('aborted');
    await after;
    // By the end of this flush the clear must have been carried out, whichever batch did it: `old`
    // has to be gone, and `a`, which was part of the failed batch, has to be stored.
    await store.flush();
    expect([...stored].filter(([key]) => key !== GENERATION_KEY).sort()).toEqual([['a', 1], ['b', 2]]);
  });
});
