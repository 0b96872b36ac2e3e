/*
 * Checks markFailedSend on small hand-made chat lists: which item gets the error mark, which index
 * comes back, and when nothing is touched. The conversation is a one-to-one chat with bob, built
 * through talkToOf so that its scene is the one the failure must match. Each test builds its own
 * list, because marking changes the items in place.
 */
import { describe, expect, it } from 'vitest';
import type { SendFailure } from '@/config/IMSDKService';
import type { ChatItem } from '@/store/modules/im';
import { markFailedSend } from './sendFailures';
import { talkToOf } from './talkTo';

const talkTo = talkToOf({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
/**
 * The msgId "local" is what makes an item eligible; an item with any other msgId is passed over
 * even when its text matches.
 */
const own = (content: string): ChatItem => ({ msgId: 'local', msgType: 'TEXT', content, user_type: 2 });
const failure = (extra: Partial<SendFailure> = {}): SendFailure => ({ to: 'bob', content: 'hi', type: 'TEXT', scene: 'p2p', code: 'BLOCKED', ...extra });

describe('marking a refused message', () => {
  it('marks the newest unmarked own item with that content', () => {
    const list: ChatItem[] = [own('hi'), { msgId: '5', msgType: 'TEXT', content: 'hi' }, own('hi'), own('other')];
    expect(markFailedSend(list, failure(), talkTo)).toBe(2);
    expect(list.map((item) => item.sendtype)).toEqual([undefined, undefined, 'error', undefined]);
    // Index 2 is already marked, so the same failure now reaches the older twin at index 0.
    expect(markFailedSend(list, failure(), talkTo)).toBe(0);
  });

  it('marks the very item the message was sent as, when the failure names its client id', () => {
    const list: ChatItem[] = [{ ...own('hi'), idClient: 'c1' }, { ...own('hi'), idClient: 'c2' }];
    expect(markFailedSend(list, failure({ idClient: 'c1' }), talkTo)).toBe(0);
    // A failure with a client id is matched by that id alone: "c3" finds nothing, although the
    // unmarked second item has the same kind and text.
    expect(markFailedSend(list, failure({ idClient: 'c3' }), talkTo)).toBe(-1);
    expect(list.map((item) => item.sendtype)).toEqual(['error', undefined]);
  });

  it.each([
    ['of another conversation', failure({ to: 'carol' })],
    ['of the group scene', failure({ scene: 'team' })],
    ['whose outcome is unknown (time-out)', failure({ code: 'TIMEOUT' })],
    ['of another kind', failure({ type: 'VOICE' })],
  ])('leaves the list alone for a failure %s', (_case, given) => {
    const list = [own('hi')];
    expect(markFailedSend(list, given, talkTo)).toBe(-1);
    expect(list[0]).not.toHaveProperty('sendtype');
  });
});
