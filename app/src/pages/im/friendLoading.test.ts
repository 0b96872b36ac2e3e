/*
 * Checks how overlapping friend loads settle and what happens when the pinyin converter fails.
 * Fetches held open by the test let it choose which load is answered first, while a mocked
 * loadPinyin reads a shared flag that is reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendEntry } from '@/components/indexedListWx/types';

/**
 * Vitest lifts vi.mock above the imports, so the flag its factory uses has to be hoisted as well.
 */
const pinyin = vi.hoisted(() => ({ fails: false }));
vi.mock('@/utils/pinyin', () => ({
  loadPinyin: () => (pinyin.fails ? Promise.reject(new Error('chunk did not load')) : Promise.resolve()),
}));

const { createFriendLoading } = await import('./friendLoading');

/** A fetch the test settles by hand. */
function heldFetch() {
  // These do nothing until fetch runs and swaps in its promise's own pair. The pair is therefore
  // handed out through a function, which reads the current one.
  let settle: { resolve(entries: FriendEntry[]): void; reject(error: unknown): void } = { resolve: () => undefined, reject: () => undefined };
  const fetch = () => new Promise<FriendEntry[]>((resolve, reject) => (settle = { resolve, reject }));
  return { fetch, settle: () => settle };
}

const entry = (name: string): FriendEntry => ({ name, userId: name });
const group = (entries: FriendEntry[]) => [{ letter: 'A', data: entries }];
const names = (shown: { sections: { data: FriendEntry[] }[] } | null) => shown?.sections[0].data.map((friend) => friend.name) ?? null;

beforeEach(() => {
  pinyin.fails = false;
});

describe('loading the friends of a contact page', () => {
  it.each([
    ['the newer answer comes last', ['older', 'newer'], { older: ['old'], newer: ['new'] }],
    ['the older answer comes last', ['newer', 'older'], { older: null, newer: ['new'] }],
  ])('shows the newest load only: %s', async (_case, order, expected) => {
    const loading = createFriendLoading(group);
    const older = heldFetch();
    const newer = heldFetch();
    // Both loads take their numbers, 1 and 2, and call their fetches before either is answered.
    const results: Record<string, Promise<unknown>> = { older: loading.load(older.fetch), newer: loading.load(newer.fetch) };
    const answers = { older: () => older.settle().resolve([entry('old')]), newer: () => newer.settle().resolve([entry('new')]) };
    const seen: Record<string, string[] | null> = {};
    for (const which of order as ('older' | 'newer')[]) {
      answers[which]();
      // Awaiting inside the loop lets the first answer be shown before the second arrives. With
      // the newer first, shown is 2, so load 1 yields null.
      seen[which] = names((await results[which]) as never);
    }
    expect(seen).toEqual(expected);
  });

  it('rejects a failed load, but not an older one that fails after a newer one was shown', async () => {
    const loading = createFriendLoading(group);
    const older = heldFetch();
    const pendingOlder = loading.load(older.fetch);
    await expect(loading.load(async () => [entry('new')])).resolves.toMatchObject({ byPinyin: true });
    // Load 1 fails while shown is 2, so its error is swallowed. The next load is number 3, and its
    // failure is passed on.
    older.settle().reject('请求失败');
    await expect(pendingOlder).resolves.toBeNull();
    await expect(loading.load(() => Promise.reject('请求失败'))).rejects.toBe('请求失败');
  });

  it('still shows the friends when the pinyin converter does not load, and says so', async () => {
    pinyin.fails = true;
    const shown = await createFriendLoading(group).load(async () => [entry('张三')]);
    expect(names(shown)).toEqual(['张三']);
    expect(shown?.byPinyin).toBe(false);
  });
});
