/*
 * Checks how mergeHistory joins a history page to a stored list, with both sides built by small
 * factories. `cloud` items carry millisecond times and both ids, `sent` items carry local time
 * text and at first just a client id, which is the mix a real list holds. The first table fixes
 * the resulting order, the second the cases answered with null, and the last test the handling of
 * duplicates and of the input lists.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from '@/store/modules/im';
import { mergeHistory } from './historyMerge';

/** A message of the IM cloud as the window converts it: server id, client id, time in ms. */
const cloud = (content: string, time: number, extra: Partial<ChatItem> = {}): ChatItem => ({
  content, time, idServer: `s-${content}`, idClient: `c-${content}`, msgType: 'TEXT', ...extra,
});
/** An item added on send: local time text, client id, the server id once stored. */
const sent = (content: string, time: string, extra: Partial<ChatItem> = {}): ChatItem => ({
  content, time, msgId: 'local', idClient: `c-${content}`, msgType: 'TEXT', user_type: 2, ...extra,
});
/**
 * Keeps null as null, so a merge that added nothing cannot pass for an empty list.
 */
const contents = (list: ChatItem[] | null) => list?.map((item) => item.content) ?? null;
/** 1 March 2024 at this local hour and minute, in ms. */
const at = (hour: number, minute = 0) => new Date(2024, 2, 1, hour, minute).getTime();

describe('mergeHistory', () => {
  // Pages are given oldest first, as mergeHistory expects. In the failed send case b (9:30) goes
  // before the send of 10:00, while c (12:00) passes both that send and the item without a time
  // and lands at the end.
  it.each([
    ['adds what came after the stored list at its end', [cloud('a', 1000)], [cloud('a', 1000), cloud('b', 2000)], ['a', 'b']],
    ['puts a missed message between stored ones by time', [cloud('a', 1000), cloud('c', 3000)], [cloud('b', 2000), cloud('c', 3000)], ['a', 'b', 'c']],
    ['keeps the page order for messages of the same time', [cloud('a', 1000)], [cloud('b', 2000), cloud('c', 2000)], ['a', 'b', 'c']],
    ['fills an empty list with the page', [], [cloud('a', 1000), cloud('b', 2000)], ['a', 'b']],
    [
      'compares local time texts with the IM cloud\'s milliseconds',
      [sent('mine', '2024-03-01 10:00:00', { idServer: 's-mine' })],
      [cloud('early', at(9)), cloud('late', at(11))],
      ['early', 'mine', 'late'],
    ],
    [
      'leaves a failed send and an item without ids or time where they are',
      [cloud('a', at(9)), sent('failed', '2024-03-01 10:00:00', { sendtype: 'error' }), { content: 'pushed', msgType: 'TEXT' }],
      [cloud('b', at(9, 30)), cloud('c', at(12))],
      ['a', 'b', 'failed', 'pushed', 'c'],
    ],
    ['keeps stored items older than the page and those the page no longer holds', [cloud('old', 1), cloud('gone', 500)], [cloud('new', 900)], ['old', 'gone', 'new']],
    ['adds a message without a time at the end', [cloud('a', 1000)], [cloud('b', 2000, { time: undefined })], ['a', 'b']],
  ] as [string, ChatItem[], ChatItem[], string[]][])('%s', (_case, stored, page, expected) => {
    expect(contents(mergeHistory(stored, page))).toEqual(expected);
  });

  // One shared id is enough to count as held: the second row matches by server id although the
  // client ids differ, the third by client id while the stored item has no server id. An item
  // without ids is skipped, so even an empty stored list gains nothing from it.
  it.each([
    ['every message of the page is stored', [cloud('a', 1000), cloud('b', 2000)], [cloud('a', 1000), cloud('b', 2000)]],
    ['an own send is stored under its server id', [sent('mine', '2024-03-01 10:00:00', { idServer: 's-x' })], [cloud('other', 1, { idServer: 's-x', idClient: 'c-y' })]],
    ['an own send is stored, its server id not known yet', [sent('mine', '2024-03-01 10:00:00')], [cloud('mine', 1, { idServer: 's-new' })]],
    ['the page holds only messages without ids', [], [{ content: 'anonymous', time: 1 }]],
    ['the page is empty', [cloud('a', 1000)], []],
  ] as [string, ChatItem[], ChatItem[]][])('adds nothing when %s', (_case, stored, page) => {
    // Null, not an unchanged copy, is the answer here; addMissedHistory relies on it to skip the
    // store write.
    expect(mergeHistory(stored, page)).toBeNull();
  });

  it('adds a message the page holds twice once, and changes neither list', () => {
    const stored = [cloud('a', 1000)];
    // The two b items are separate objects with equal ids. Neither is in the stored list, so the
    // second is caught by the ids gathered during the merge itself.
    const page = [cloud('b', 2000), cloud('b', 2000)];
    const merged = mergeHistory(stored, page);
    expect(contents(merged)).toEqual(['a', 'b']);
    // The merged list is a new array holding the same item objects. firstDifference compares by
    // identity, so copied items would make the whole list look changed.
    expect(merged?.[0]).toBe(stored[0]);
    expect(contents(stored)).toEqual(['a']);
    expect(page).toHaveLength(2);
  });
});
