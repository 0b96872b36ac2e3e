/*
 * Runs the retry of a failed message against the real store over fake storage. A stored
 * conversation of three items is loaded, one item is handed to resendFailed, and the tests compare
 * the shown list, the stored list and what was passed to `send`. Only the middle item is marked as
 * failed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import type { ChatItem } from '@/store/modules/imTypes';
import { resendFailed } from './resendFailed';

const item = (content: string, fields: Partial<ChatItem> = {}): ChatItem => ({
  msgType: 'TEXT', content, user_type: 2, type: 2, msgId: 'local', userId: 'me', windowType: 'SINGLE', time: '2024-03-15 09:05:00', ...fields,
});

let fake: FakeKit;
let store: ReturnType<typeof createAppStore>;
let sent: [string, string, string | undefined][];

// The storage has to be filled before the dispatch, which loads the conversation from it into the
// store.
beforeEach(async () => {
  fake = useFakeKit({
    storage: {
      IMAccid: 'me',
      me_chatData: JSON.stringify({
        ann: { fromInfo: { userId: 'ann' }, groupInfo: {}, list: [item('one'), item('voice.mp3', { msgType: 'VOICE', sendtype: 'error', idClient: 'first-id' }), item('three')] },
      }),
    },
  });
  store = createAppStore();
  await store.dispatch('getchatDatalist');
  sent = [];
});

/**
 * `send` only records its arguments, so a retry adds no new item to the list.
 */
const target = () => ({ store, userId: 'ann', send: (content: string, msgType: string, idClient?: string) => void sent.push([content, msgType, idClient]) });
const shownList = () => store.getters.chatDatalist.ann.list as ChatItem[];
const storedContents = () => fake.getStorageObject<Record<string, any>>('me_chatData').ann.list.map((entry: ChatItem) => entry.content);

describe('sending a failed message again', () => {
  it('takes the failed item out of the list and storage, then sends its content as its kind under its first client id', () => {
    expect(resendFailed(target(), shownList()[1], 1)).toBe(true);
    expect(storedContents()).toEqual(['one', 'three']);
    expect(shownList().map((entry) => entry.content)).toEqual(['one', 'three']);
    expect(sent).toEqual([['voice.mp3', 'VOICE', 'first-id']]);
  });

  // After the splice the failed item sits at 0 while index 1 holds "three". Trusting the old index
  // would remove the wrong message; the lookup by identity finds 0.
  it('finds the item when the list moved since it was drawn', () => {
    const failed = shownList()[1];
    shownList().splice(0, 1);
    expect(resendFailed(target(), failed, 1)).toBe(true);
    expect(storedContents()).toEqual(['three']);
    expect(sent).toEqual([['voice.mp3', 'VOICE', 'first-id']]);
  });

  // The second case is a new object with the failed item's kind, content and mark, at the failed
  // item's index. It is still turned down, because items are matched by identity and not by their
  // fields.
  it.each([
    ['an item that did not fail', () => shownList()[0], 0],
    ['an item no longer in the list', () => item('voice.mp3', { msgType: 'VOICE', sendtype: 'error' }), 1],
  ])('sends nothing for %s', (_case, pick, index) => {
    expect(resendFailed(target(), pick(), index)).toBe(false);
    expect(storedContents()).toEqual(['one', 'voice.mp3', 'three']);
    expect(sent).toEqual([]);
  });
});
