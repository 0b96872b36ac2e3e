/*
 * Runs plain names through `sortList` and then `buildSections`, so the table covers the two
 * together; the later cases hand `buildSections` ready-made groups to pin down its numbering and
 * pass-through alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sortList } from '@/config/common/publicFc/sortList';
import { loadPinyin } from '@/utils/pinyin';
import { buildSections } from './sections';
import type { FriendEntry } from './types';

/**
 * `extra` is spread last, so a case can override each default. The id is made from the trimmed
 * name, so ' 赵六 ' still gets "id-赵六".
 */
const friend = (name: string, extra: Partial<FriendEntry> = {}): FriendEntry => ({ name, avatar: '', userId: `id-${name.trim()}`, userType: 0, chatNo: '', ...extra });
const titles = (names: string[]) => buildSections(sortList({ list: names.map((name) => friend(name)), key: 'name' }));

// Runs ahead of the cases because Chinese names are grouped by their pinyin initial; the call is
// returned, so a promise would be waited for.
beforeAll(() => loadPinyin());

describe('grouping friends into sections', () => {
  // 重庆火锅 must land under C, although its first character can also be read "zhong". In the last row
  // 'zoe' stays between two Chinese names, since within a section input order wins.
  it.each([
    ['empty and spaces-only names are left out', ['', '   ', '王五'], [['W', ['王五']]]],
    ['Latin names give their own initial, upper-cased', ['bob', 'Amy', 'alice'], [['A', ['Amy', 'alice']], ['B', ['bob']]]],
    ['names starting with digits go to "#", after Z', ['8哥', '张三', '123', 'zed'], [['Z', ['张三', 'zed']], ['#', ['8哥', '123']]]],
    ['Chinese names fall under their pinyin initial, in collation order', ['张三', '李四', '阿里', '重庆火锅', '欧阳'], [['A', ['阿里']], ['C', ['重庆火锅']], ['L', ['李四']], ['O', ['欧阳']], ['Z', ['张三']]]],
    ['a name starting with a sign forms a section of its own', ['@home', 'Amy'], [['@', ['@home']], ['A', ['Amy']]]],
    ['names are trimmed and keep the order they came in within a section', [' 赵六 ', 'zoe', '周七'], [['Z', ['赵六', 'zoe', '周七']]]],
  ])('%s', (_case, names, expected) => {
    const sections = titles(names);
    expect(sections.map((section) => [section.title, section.items.map((row) => row.data.name)])).toEqual(expected);
  });

  it('numbers sections by their letter among the inputs, empty letters counted, and rows from there', () => {
    const sections = buildSections([
      { letter: 'A', data: [friend('Amy', { checked: true }), friend('Ann')] },
      { letter: 'B', data: [] },
      { letter: 'C', data: [friend('Cid', { checked: 'yes' as unknown as boolean })] },
    ]);
    // B has no entries, so it gives no section, yet C keeps position 2.
    expect(sections.map(({ key, title, itemIndex }) => ({ key, title, itemIndex }))).toEqual([
      { key: 'A', title: 'A', itemIndex: 0 },
      { key: 'C', title: 'C', itemIndex: 2 },
    ]);
    // A row's number is its section's position plus its place: Ann is 0 + 1, Cid 2 + 0. The truthy
    // 'yes' comes out as a real `true`.
    expect(sections.flatMap((section) => section.items.map(({ key, itemIndex, checked, data }) => [key, itemIndex, checked, data.name]))).toEqual([
      ['A', 0, true, 'Amy'],
      ['A', 1, false, 'Ann'],
      ['C', 2, true, 'Cid'],
    ]);
  });

  it('carries the picker fields of an entry through untouched', () => {
    const entry = friend('Amy', { addtype: 'Y' });
    const [section] = buildSections([{ letter: 'A', data: [entry] }]);
    // Identity, not equality: the row holds the very object handed in, so extra fields such as
    // `addtype` need no copying.
    expect(section.items[0].data).toBe(entry);
  });

  it('gives no sections for no input', () => {
    expect(buildSections([])).toEqual([]);
    expect(buildSections(undefined)).toEqual([]);
  });
});
