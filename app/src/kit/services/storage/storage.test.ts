/*
 * Drives the key-value store through its own calls and compares what it gives back with plain
 * values or with JSON.stringify of the same object. Persistence is checked over a fake IndexedDB,
 * whose import comes first so that the global exists before the other modules load. The object-key
 * tests make a first text, then spy on JSON.stringify while a change is made and read back, so the
 * recorded arguments show which pieces were written again. The last suite loads the app's own
 * store and fires page events at it.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createIdbBackend } from './idbBackend';
import { JOURNAL_ITEM } from './journal';
import { createKeyValueStore, type StorageBackend } from './keyValueStore';
import { createStorageServices } from './storageServices';
import type { IdleWork } from './whenIdle';

/**
 * Counts up per persistedStore call, so no test meets another's data. The current value also names
 * the database opened last, which one test uses to open it by hand.
 */
let databases = 0;
/** A store over a fresh IndexedDB database, and a way to open a second store on the same one (a reload). */
function persistedStore() {
  const name = `storage-test-${++databases}`;
  // With a delay of ten seconds, the tests don't wait for a timed write: what a second store finds
  // was put there by an explicit flush.
  const open = () => createKeyValueStore({ backend: createIdbBackend(name, 'storage'), writeDelayMs: 10_000 });
  // Flushes nothing itself, so changes still pending in the first store are missing from the
  // second. Hydration is awaited, so the returned store can be read at once.
  return { store: open(), reload: async () => {
    const next = open();
    await next.hydrate();
    return next;
  } };
}

describe('storage values', () => {
  // Two rows guard edge cases: '{"a":1}' must not come back parsed into a record, and false must
  // not be taken for a missing key, which reads as "".
  it.each([
    ['a text', 'hello'],
    ['a JSON text, which stays a text', '{"a":1}'],
    ['a number', 42],
    ['a record', { userId: 7, tags: ['a'], nested: { on: true } }],
    ['a list', [1, 'two', { three: 3 }]],
    ['false', false],
  ])('keeps %s with its type, in memory and across a reload', async (_name, value) => {
    const { store, reload } = persistedStore();
    store.set('key', value);
    expect(store.get('key')).toEqual(value);
    await store.flush();
    expect((await reload()).get('key')).toEqual(value);
  });

  it('reads a missing key as "" and fails the asynchronous read of it', async () => {
    const services = createStorageServices(createKeyValueStore());
    expect(services.getStorageSync('nothing')).toBe('');
    const fail = vi.fn();
    // A failed read reports twice, by rejecting and by calling `fail`, so both styles of caller
    // hear of it.
    await expect(services.getStorage({ key: 'nothing', fail })).rejects.toEqual({ errMsg: 'getStorage:fail data not found' });
    expect(fail).toHaveBeenCalledOnce();
    await services.setStorage({ key: 'there', data: { n: 1 } });
    expect(await services.getStorage({ key: 'there' })).toEqual({ data: { n: 1 } });
  });

  it('does not share stored records with the caller', () => {
    const store = createKeyValueStore();
    const record = { count: 1 };
    store.set('friendApply', record);
    // The value is copied on the way in and on the way out: neither the 2 set on the original nor
    // the 3 set on the returned record reaches the stored 1. Object keys differ, since getObject
    // hands out the shared object.
    record.count = 2;
    (store.get('friendApply') as { count: number }).count = 3;
    expect(store.get('friendApply')).toEqual({ count: 1 });
  });

  it('carries removals and clears across a reload, and keeps writes made while it loads', async () => {
    const { store, reload } = persistedStore();
    store.set('a', 1);
    store.set('b', 2);
    // Flushed before the removal, so that `remove` has to delete a row already in the database,
    // not merely cancel a pending write.
    await store.flush();
    store.remove('a');
    await store.flush();
    expect((await reload()).keys()).toEqual(['b']);

    const early = (await reload());
    // Order matters inside this one batch: the clear has to take out 'b' without taking the later
    // 'c' along.
    early.clear();
    early.set('c', 3);
    await early.flush();
    // Built by hand because `reload` hydrates before returning, and here the write must come
    // first. The loaded 3 for 'c' must then give way to 'newer'.
    const reloaded = createKeyValueStore({ backend: createIdbBackend(`storage-test-${databases}`, 'storage') });
    reloaded.set('c', 'newer');
    await reloaded.hydrate();
    expect([reloaded.keys(), reloaded.get('c')]).toEqual([['c'], 'newer']);
  });

  it('keeps failed batches pending and writes them with the next one', async () => {
    const written: [string, unknown][] = [];
    let failNext = true;
    const backend: StorageBackend = {
      load: async () => [],
      write: async ({ puts }) => {
        if (failNext) {
          failNext = false;
          throw new Error('quota exceeded');
        }
        written.push(...puts);
      },
    };
    const store = createKeyValueStore({ backend, writeDelayMs: 10_000 });
    store.set('token', 'abc');
    await expect(store.flush()).rejects.toThrow('quota exceeded');
    // Nothing is set between the two flushes, so the put written here can only be the one kept
    // from the failed batch, and it arrives once.
    await store.flush();
    expect(written).toEqual([['token', 'abc']]);
  });
});

describe('storage object keys', () => {
  const key = '7_chatData';

  it('parses the stored JSON text once and hands out the same object', () => {
    const store = createKeyValueStore();
    store.set(key, JSON.stringify({ peer: { list: [1] } }));
    const parse = vi.spyOn(JSON, 'parse');
    const first = store.getObject<Record<string, { list: number[] }>>(key);
    expect(store.getObject(key)).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
    expect(first.peer.list).toEqual([1]);
  });

  // The last two rows parse without error yet yield no object, so catching a parse error alone
  // would not cover them.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['unreadable text', '{not json'],
    ['JSON that is not an object', '5'],
    ['JSON null', 'null'],
  ])('reads %s as a new empty object', (_name, stored) => {
    const store = createKeyValueStore();
    if (stored !== undefined) store.set(key, stored);
    const object = store.getObject(key);
    expect(object).toEqual({});
    // The empty fallback is not remembered: each read makes another, and what a caller adds to it
    // counts only once it is passed to setObject.
    expect(store.getObject(key)).not.toBe(object);
  });

  it('serialises lazily: the text appears only when read or written behind, and is the stored layout', async () => {
    const { store, reload } = persistedStore();
    const chats = store.getObject<Record<string, { list: string[] }>>(key);
    const stringify = vi.spyOn(JSON, 'stringify');
    for (let index = 0; index < 50; index += 1) {
      (chats.peer ??= { list: [] }).list.push(`message ${index}`);
      store.setObject(key, chats);
    }
    expect(stringify).not.toHaveBeenCalled();
    const text = store.get(key);
    // Turned into text once, for the read, not once per change (each message once).
    expect(stringify.mock.calls.filter(([value]) => value === 'message 7')).toHaveLength(1);
    expect(text).toBe(JSON.stringify(chats));
    stringify.mockRestore();

    // Changes the object after its text was made, so the flush has to bring that text up to date:
    // 50 messages plus this one give the 51 read back.
    chats.peer.list.push('after the read');
    store.setObject(key, chats);
    await store.flush();
    const reloaded = await reload();
    expect(typeof reloaded.get(key)).toBe('string');
    expect(reloaded.getObject<typeof chats>(key).peer.list).toHaveLength(51);
  });

  it('turns only the entries named as changed into text again, and the text is exactly JSON.stringify of the whole', () => {
    const store = createKeyValueStore();
    const chats: Record<string, any> = { 12: { list: ['a number-like key goes first'] }, bob: { list: ['hi'] }, carol: { list: ['yo'] }, gone: { list: [] } };
    store.setObject(key, chats);
    // This first read makes the pieces that later changes build on. Without it each entry would
    // count as new and be turned into text whole.
    expect(store.get(key)).toBe(JSON.stringify(chats));
    const stringify = vi.spyOn(JSON, 'stringify');
    chats.bob.list.push('again');
    delete chats.gone;
    chats.dave = { list: ['new'], skipped: undefined };
    // 'gone' is named although it no longer exists, as a deletion is a change too. The text
    // follows the object's present keys, so the entry drops out, as does the undefined `skipped`.
    store.setObject(key, chats, ['bob', 'gone', 'dave']);
    const text = store.get(key);
    // Taken before mockRestore, which clears the recorded calls.
    const turned = stringify.mock.calls.map(([value]) => value);
    stringify.mockRestore();
    expect(text).toBe(JSON.stringify(chats));
    expect(turned).toContain('again');
    expect(turned).not.toContain('yo');
    expect(turned).not.toContain('a number-like key goes first');

    // No word on what changed: every entry is turned into text again.
    chats.carol.list.push('changed without saying');
    store.setObject(key, chats);
    expect(store.get(key)).toBe(JSON.stringify(chats));
  });

  describe('an entry whose list changed only from a position on', () => {
    // Gives a new object per call, because `toContain` compares by identity: two items with equal
    // content still count as different ones.
    const item = (text: string) => ({ content: text, time: 1 });
    /** A store holding one long conversation and a short one, its text made once; then the items turned into text by `step`. */
    function turnedBy(step: (chats: Record<string, any>, store: ReturnType<typeof createKeyValueStore>) => void) {
      const store = createKeyValueStore();
      const chats: Record<string, any> = {
        bob: { fromInfo: { nickName: 'Bob' }, list: [item('one'), item('two'), item('three')], groupInfo: {} },
        carol: { fromInfo: {}, list: [item('hi')] },
      };
      store.setObject(key, chats);
      // Makes the pieces before the spy starts, so `turned` holds only what the step caused.
      store.get(key);
      const stringify = vi.spyOn(JSON, 'stringify');
      step(chats, store);
      const text = store.get(key);
      const turned = stringify.mock.calls.map(([value]) => value);
      stringify.mockRestore();
      expect(text).toBe(JSON.stringify(chats));
      return { chats, turned };
    }

    it('turns only the items from there on into text again, across several changes before a write', () => {
      const { chats, turned } = turnedBy((chats, store) => {
        chats.bob.list.push(item('four'));
        store.setObject(key, chats, [{ entry: 'bob', list: 'list', from: 3 }]);
        chats.bob.list[2].content = 'three, given its server id';
        chats.bob.fromInfo.nickName = 'Bobby';
        // Positions 3 and 2 merge to the lower, 2: the texts of items 0 and 1 stay, and items 2
        // and 3 are made again. The nickname needs no mention of its own, since an entry's
        // non-list fields are rewritten whenever the entry changes.
        store.setObject(key, chats, [{ entry: 'bob', list: 'list', from: 2 }]);
      });
      expect(turned).toEqual(expect.arrayContaining([chats.bob.list[2], chats.bob.list[3], chats.bob.fromInfo]));
      for (const unchanged of [chats.bob.list[0], chats.bob.list[1], chats.bob, chats.carol]) expect(turned).not.toContain(unchanged);
    });

    it('reuses the earlier item texts for a copy of the list that kept its earlier items', () => {
      const { chats, turned } = turnedBy((chats, store) => {
        // Item texts are kept by position, not by object: 'three' moves from index 2 to 3 and is
        // turned into text again although its content is the same.
        chats.bob.list = [...chats.bob.list.slice(0, 2), item('missed'), chats.bob.list[2]];
        store.setObject(key, chats, [{ entry: 'bob', list: 'list', from: 2 }]);
      });
      expect(turned).toEqual(expect.arrayContaining([chats.bob.list[2], chats.bob.list[3]]));
      for (const unchanged of [chats.bob.list[0], chats.bob.list[1]]) expect(turned).not.toContain(unchanged);
    });

    // In the first case position 3 lies beyond the emptied list, so the reusable count is min(3,
    // 3, 0) = 0. In the second the field is written as a plain value and its old item texts are
    // dropped.
    it.each([
      ['its list shrank below the position', (chats: Record<string, any>) => chats.bob.list.splice(0, 3)],
      ['the list named is not a list', (chats: Record<string, any>) => (chats.bob.list = 'no list')],
    ])('is turned into text whole when %s, and still written exactly', (_name, change) => {
      const { chats, turned } = turnedBy((chats, store) => {
        change(chats);
        store.setObject(key, chats, [{ entry: 'bob', list: 'list', from: 3 }]);
      });
      expect(turned).not.toContain(chats.carol);
      for (const each of Array.isArray(chats.bob.list) ? chats.bob.list : [chats.bob.list]) expect(turned).toContain(each);
    });

    it('writes a long list exactly through appends and changes near its end and far from it', () => {
      const store = createKeyValueStore();
      const chats: Record<string, any> = { bob: { list: Array.from({ length: 100 }, (_, at) => item(`m${at}`)) } };
      const list: any[] = chats.bob.list;
      // Steps run in order on the same pieces and cross the joined-text limits. 100 items join 68;
      // at 101 that text is reused; at 141 the target of 109 is 41 further, so it grows. Changing
      // index 136 keeps the 109 joined, changing index 10 discards and rebuilds them, and removing
      // the newest leaves 140 items, still enough to keep them.
      const steps: [string, () => number][] = [
        ['first text', () => 0],
        ['one appended', () => list.push(item('new')) - 1],
        ['forty appended one by one', () => { const from = list.length; for (let at = 0; at < 40; at += 1) list.push(item(`burst ${at}`)); return from; }],
        ['the fifth newest given a server id', () => { list[list.length - 5].idServer = 's5'; return list.length - 5; }],
        ['an old one changed', () => { list[10].content = 'edited'; return 10; }],
        ['the newest taken out', () => { list.pop(); return list.length; }],
      ];
      for (const [, step] of steps) {
        const from = step();
        store.setObject(key, chats, [{ entry: 'bob', list: 'list', from }]);
        expect(store.get(key)).toBe(JSON.stringify(chats));
      }
    });

    describe('of a key just read, in a page', () => {
      const stored = { bob: { fromInfo: {}, list: Array.from({ length: 5000 }, (_, at) => item(`m${at}`)) }, carol: { list: [item('hi')] } };
      function readInPage() {
        const idle: IdleWork[] = [];
        // Collects idle work instead of running it, so each test decides when a slice happens. The
        // cancel function handed back does nothing.
        const store = createKeyValueStore({ whenIdle: (work) => (idle.push(work), () => undefined) });
        // Stored as text and parsed again per call, so tests can change their `chats` without
        // altering the shared `stored`.
        store.set(key, JSON.stringify(stored));
        const chats = store.getObject<typeof stored>(key);
        // Work queued by a running slice is picked up as well; the loop ends once the queue is
        // empty.
        const runIdle = () => { while (idle.length) idle.shift()!(() => 0); };
        const runSlice = () => idle.shift()?.(() => 0);
        return { store, chats, runIdle, runSlice };
      }

      it('makes the item texts ahead while idle, so the first appended message alone is turned into text', () => {
        const { store, chats, runIdle } = readInPage();
        runIdle();
        const stringify = vi.spyOn(JSON, 'stringify');
        chats.bob.list.push(item('live'));
        store.setObject(key, chats, [{ entry: 'bob', list: 'list', from: 5000 }]);
        const text = store.get(key);
        // Field names and plain values pass through JSON.stringify too, so only objects are kept
        // here, and the check below narrows them to items of the list.
        const turned = stringify.mock.calls.map(([value]) => value).filter((value) => typeof value === 'object');
        stringify.mockRestore();
        expect(text).toBe(JSON.stringify(chats));
        expect(turned.filter((value) => chats.bob.list.includes(value))).toEqual([chats.bob.list[5000]]);
      });

      it.each([
        ['before the first idle slice', 0],
        ['between two slices', 1],
      ])('writes exactly what a change made %s', (_name, slices) => {
        const { store, chats, runIdle, runSlice } = readInPage();
        for (let slice = 0; slice < slices; slice += 1) runSlice();
        chats.bob.list[100].content = 'given a server id';
        chats.bob.list.push(item('live'));
        store.setObject(key, chats, [{ entry: 'bob', list: 'list', from: 100 }]);
        // Idle work left from before the change runs after it, and must not bring back the old
        // text of item 100.
        runIdle();
        expect(store.get(key)).toBe(JSON.stringify(chats));
      });
    });

    it('keeps the item texts when the entry is later named whole, and writes them all again then', () => {
      const { chats, turned } = turnedBy((chats, store) => {
        // Naming the entry without a position keeps no item text, so even a change at index 0 is
        // written, at the cost of all three items.
        chats.bob.list[0].content = 'changed without a position';
        store.setObject(key, chats, ['bob']);
      });
      for (const each of chats.bob.list) expect(turned).toContain(each);
    });
  });

  it('drops the cached object when the key is written as text or removed', () => {
    const store = createKeyValueStore();
    store.setObject(key, { old: true });
    store.set(key, '{"fresh":true}');
    expect(store.getObject(key)).toEqual({ fresh: true });
    store.remove(key);
    expect([store.get(key), store.getObject(key)]).toEqual(['', {}]);
  });
});

describe('the app storage', () => {
  // Defines an own property that hides the read-only one from the prototype; `configurable` lets
  // the next call define it again.
  const setVisibility = (state: 'visible' | 'hidden') =>
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });

  it('journals and writes pending changes when the page is hidden, frozen or left', async () => {
    const { appStorage, hydrateStorage } = await import('./index');
    await hydrateStorage();
    // Reads the database through a backend of its own, so the check cannot be satisfied by what
    // the app's store holds in memory.
    const stored = async () => new Map(await createIdbBackend().load());
    appStorage.set('token', 'before');
    document.dispatchEvent(new Event('visibilitychange')); // still visible: nothing to save yet
    expect(window.localStorage.getItem(JOURNAL_ITEM)).toBeNull();
    await appStorage.flush();

    // The first case returns to visible right after its event, so the other two must work by their
    // events alone.
    const leavings: [string, () => void][] = [
      ['hidden', () => {
        setVisibility('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
        setVisibility('visible');
      }],
      ['frozen', () => document.dispatchEvent(new Event('freeze'))],
      ['left', () => window.dispatchEvent(new Event('pagehide'))],
    ];
    for (const [how, leave] of leavings) {
      appStorage.setObject('7_chatlistData', { peer: { content: how } });
      leave();
      // Checked with no await after leaving: the journal has to be written during the event
      // itself, as a page going away may not finish asynchronous work. The quotes are escaped
      // because the object's JSON text sits as a string inside the journal's own JSON.
      expect(window.localStorage.getItem(JOURNAL_ITEM), how).toContain(`\\"content\\":\\"${how}\\"`);
      await appStorage.flush();
      expect((await stored()).get('7_chatlistData'), how).toBe(`{"peer":{"content":"${how}"}}`);
      // Once the batch is in the database the journal entry is gone, which also lets the next case
      // start without one.
      expect(window.localStorage.getItem(JOURNAL_ITEM), how).toBeNull();
    }
  });
});
