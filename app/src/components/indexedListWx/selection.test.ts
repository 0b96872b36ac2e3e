/*
 * Replays taps through `tapRow` and checks what the last one reports: `item` is the row as it
 * stood before that tap, `select` the checked rows after it. A tap changes the rows in place, so
 * each case builds its own sections.
 */
import { describe, expect, it } from 'vitest';
import { buildSections } from './sections';
import { tapRow, type SelectionMode } from './selection';
import type { FriendEntry } from './types';

/**
 * `checked` here only seeds the row's own flag in `buildSections`; taps change the row and leave
 * the entry alone.
 */
const entry = (name: string, checked = false): FriendEntry => ({ name, userId: name, avatar: '', checked });

/** Three sections: A (Amy, Ann), B (Bob, checked when asked), C (Cid). */
const sectionsWith = (bobChecked = false) =>
  buildSections([
    { letter: 'A', data: [entry('Amy'), entry('Ann')] },
    { letter: 'B', data: [entry('Bob', bobChecked)] },
    { letter: 'C', data: [entry('Cid')] },
  ]);

const checkbox: SelectionMode = { showSelect: true, selectType: 'checkbox' };
const radio: SelectionMode = { showSelect: true, selectType: 'radio' };
/**
 * `selectType` has no effect here, because `tapRow` returns before looking at it when `showSelect`
 * is false.
 */
const plain: SelectionMode = { showSelect: false, selectType: 'checkbox' };

describe('selecting rows by tapping them', () => {
  // A tap is written as [section, row]. In the list-order case [2, 0] checks Cid and [0, 1] then
  // checks Ann, but `checkedRows` walks the sections from the top and gives Ann first.
  it.each([
    ['checkbox: one tap checks the row', checkbox, false, [[0, 0]], { before: false, select: ['Amy'] }],
    ['checkbox: a second tap unchecks it', checkbox, false, [[0, 0], [0, 0]], { before: true, select: [] }],
    ['checkbox: the selection is in list order, not tap order', checkbox, false, [[2, 0], [0, 1]], { before: false, select: ['Ann', 'Cid'] }],
    ['checkbox: a row that came checked is selected from the first tap on', checkbox, true, [[0, 0]], { before: false, select: ['Amy', 'Bob'] }],
    ['checkbox: a row that came checked unchecks on its first tap', checkbox, true, [[1, 0]], { before: true, select: [] }],
    ['radio: tapping the checked row again keeps it', radio, false, [[0, 0], [0, 0]], { before: true, select: ['Amy'] }],
    ['radio: another row takes the selection', radio, true, [[0, 0], [2, 0]], { before: false, select: ['Cid'] }],
    ['without selection nothing is checked', plain, true, [[0, 0], [0, 0]], { before: false, select: [] }],
  ] as [string, SelectionMode, boolean, [number, number][], { before: boolean; select: string[] }][])('%s', (_case, mode, bobChecked, taps, expected) => {
    const sections = sectionsWith(bobChecked);
    // The taps share one set of sections, so each starts from the state the one before it left.
    // Only a missing row gives null, and the table names none.
    const events = taps.map(([idx, index]) => tapRow(sections, idx, index, mode));
    const last = events[events.length - 1]!;
    expect(last.item.checked).toBe(expected.before);
    expect(last.select.map((row) => row.data.name)).toEqual(expected.select);
    expect(last.select.every((row) => row.checked)).toBe(true);
  });

  it('reports shallow copies of the rows', () => {
    const sections = sectionsWith();
    const event = tapRow(sections, 1, 0, checkbox)!;
    const row = sections[1].items[0];
    // The copy was taken before the tap, so it says `false` while the row itself has become
    // `true`.
    expect(event.item).toEqual({ key: 'B', itemIndex: 1, checked: false, data: row.data });
    expect(event.item).not.toBe(row);
    // A separate row object keeps a reported event unchanged by later taps; the person's record
    // inside it is still shared.
    expect(event.select[0]).not.toBe(row);
    expect(event.select[0].data).toBe(row.data);
    expect(row.checked).toBe(true);
  });

  it('ignores a tap on a row that is not there', () => {
    // Section 5 does not exist, and A's two rows end at index 1, so both taps give null.
    expect(tapRow(sectionsWith(), 5, 0, checkbox)).toBeNull();
    expect(tapRow(sectionsWith(), 0, 2, checkbox)).toBeNull();
  });
});
