/*
 * Checks two pure steps behind the person pages: merging a lookup's answer into the card, and
 * reading a person record back from the page address. Neither needs a mounted page or a store.
 */
import { describe, expect, it } from 'vitest';
import { cardFromLookup, emptyCard, friendFlag } from './personCard';
import { personFromQuery } from './personRecord';

describe('the person card record', () => {
  it('takes name, picture and numbers from the person found, and the rest where the answer has it', () => {
    // The numeric gender 1 becomes the text "1", which is what the glyph is chosen by.
    const card = cardFromLookup(emptyCard(), {
      nickname: 'Bob', avatar: '/bob.png', accid: '13800000002', uid: 'u-2', userId: '13800000002', isFriend: 'Y', gender: 1, provinces: '浙江', city: '杭州',
    });
    expect(card).toEqual({
      nickName: 'Bob', portrait: '/bob.png', chatNo: '13800000002', uid: 'u-2', gender: '1', provinces: '浙江', city: '杭州',
      isFriend: 'Y', userId: '13800000002', source: '', sourceLabel: '',
    });
  });

  it('keeps the request\'s source label and what the answer leaves out', () => {
    // The label already set wins over the answer's, the account and flag survive because the
    // answer lacks them, but the picture is overwritten with an empty text.
    const before = { ...emptyCard(), sourceLabel: '通过手机号搜索添加', userId: 'bob', isFriend: 'N' as const };
    const card = cardFromLookup(before, { nickname: 'Bob', accid: 'bob', uid: 'bob', sourceLabel: '其他' });
    expect([card.sourceLabel, card.userId, card.isFriend, card.portrait]).toEqual(['通过手机号搜索添加', 'bob', 'N', '']);
  });

  it.each([
    [{ isFriend: 'Y' }, 'Y'], [{ isFriend: 'N' }, 'N'], [{ isFriend: true }, 'Y'], [{ isFriend: false }, 'N'],
    [{ friend: '1' }, 'Y'], [{ friend: '0' }, 'N'], [{}, ''], [{ isFriend: 'maybe' }, ''],
  ])('reads the friend flag of %j as %j', (record, flag) => {
    expect(friendFlag(record)).toBe(flag);
  });
});

describe('the person record in the contact card edit\'s address', () => {
  // The bare percent sign makes decodeURIComponent throw on the plain JSON, so the first row also
  // covers a failed decoding.
  const record = { nickname: '50% 折扣 & more', accid: 'bob', black: 'Y' };

  it.each([
    ['as the page host decodes it', JSON.stringify(record), record],
    ['encoded once more', encodeURIComponent(JSON.stringify(record)), record],
    ['unreadable', '{"nickname":', {}],
    ['missing', undefined, {}],
  ])('%s', (_case, data, expected) => {
    expect(personFromQuery(data)).toEqual(expected);
  });
});
