/*
 * Covers the small helpers that need no server: file categories, date texts, name grouping,
 * lookups in lists, and the two call limiters. Most are tables of input and expected answer. The
 * limiter tests run on fake timers and replay calls at set moments, so that the exact millisecond
 * at which a call is dropped or run can be checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPinyin } from '@/utils/pinyin';
import { getNewDate } from './dates';
import { findLabel } from './dict';
import { getFileType } from './files';
import { sortList } from './sortList';
import { debounce, throttle } from './timing';
import { arrFindkey } from './values';

describe('getFileType', () => {
  // The ending after the last dot decides, in either letter case: archive.tar.gz is judged by gz
  // and becomes 'other'. A name without a dot is judged as a whole, which is why 'mp4' is a video.
  // An empty ending gives false, not 'other'.
  it.each([
    ['report.PDF', 'pdf'],
    ['clip.wmv', 'video'],
    ['movie.MKV', 'video'],
    ['photo.jpeg', 'image'],
    ['notes.txt', 'txt'],
    ['sheet.xlsx', 'excel'],
    ['letter.docx', 'word'],
    ['slides.ppt', 'ppt'],
    ['song.wav', 'radio'],
    ['archive.tar.gz', 'other'],
    ['trailing.', false],
    ['README', 'other'],
    ['mp4', 'video'],
    ['', false],
  ])('%s is %s', (name, category) => {
    expect(getFileType(name)).toBe(category);
  });
});

describe('getNewDate', () => {
  // Months count from 0, so 2 is March. Month, day, hour, minute and second are all single digits,
  // which lets each row show whether a zero was put in front.
  const march5 = new Date(2022, 2, 5, 9, 7, 3);
  // Note that 'm' is the month and 'mm' the minutes. The flag decides the padding: with it 9:7:3
  // becomes 09:07:03.
  it.each([
    ['ymd', true, '2022-03-05'],
    ['ymd', false, '2022-3-5'],
    ['y', true, '2022'],
    ['m', true, '03'],
    ['d', false, '5'],
    ['h', true, '09'],
    ['mm', true, '07'],
    ['ss', false, '3'],
    ['hmmss', true, '09:07:03'],
    ['format', true, '2022-03-05 09:07:03'],
    ['format', false, '2022-3-5 9:7:3'],
  ])('part %s with the flag %s gives %s', (part, flag, text) => {
    expect(getNewDate(part, flag, march5)).toBe(text);
  });

  it('keeps two-digit values as they are and takes now when no date is given', () => {
    expect(getNewDate('format', true, new Date(2021, 10, 25, 23, 59, 10))).toBe('2021-11-25 23:59:10');
    // Pins the current time to the sample date, so the call without a date has a known answer.
    vi.useFakeTimers({ now: march5 });
    expect(getNewDate('ymd', true)).toBe('2022-03-05');
    vi.useRealTimers();
  });
});

describe('sortList', () => {
  // sortList answers directly, not with a promise, so the pinyin data must be loaded before the
  // first call.
  beforeAll(() => loadPinyin());

  it('groups 张三, 李四, 123 and Amy as A, L, Z and #', () => {
    const list = [{ name: '张三' }, { name: '李四' }, { name: '123' }, { name: 'Amy' }];
    const groups = sortList({ list, key: 'name' });
    // '#' stands last although its character code is lower than that of the letters, so a plain
    // text sort of the group letters would fail here.
    expect(groups.map((group) => group.letter)).toEqual(['A', 'L', 'Z', '#']);
    expect(groups.map((group) => group.data.map((item) => item.name))).toEqual([['Amy'], ['李四'], ['张三'], ['123']]);
    // The letter is written onto the caller's own items as `sort`, so passing a list to sortList
    // changes it.
    expect(list.find((item) => item.name === '123')).toEqual({ name: '123', sort: '#' });
  });

  it('trims the names, keeps one group per letter in order and leaves empty names out', () => {
    const list: { name: string | null; sort?: string }[] = [{ name: ' 赵六 ' }, { name: '' }, { name: 'zed' }, { name: null }, { name: '王五' }, { name: '7up' }];
    const groups = sortList({ list, key: 'name' });
    // Items of one group keep their order in the input, and 'zed' joins Z despite its small
    // letter.
    expect(groups).toEqual([
      { letter: 'W', data: [{ name: '王五', sort: 'W' }] },
      { letter: 'Z', data: [{ name: '赵六', sort: 'Z' }, { name: 'zed', sort: 'Z' }] },
      { letter: '#', data: [{ name: '7up', sort: '#' }] },
    ]);
    // Items without a name stay in the input list but get no `sort`; a null name is turned into an
    // empty text there.
    expect(list[1]).toEqual({ name: '' });
    expect(list[3]).toEqual({ name: '' });
  });
});

describe('findLabel and arrFindkey', () => {
  const dict = [{ label: '男', value: '1' }, { label: '女', value: '2' }];
  // The number 1 finds the entry whose value is the text '1', unlike arrFindkey below, which needs
  // the same type.
  it.each([
    [1, '男'],
    ['2', '女'],
    [3, undefined],
  ])('findLabel of %s is %s', (value, label) => {
    expect(findLabel(dict, value)).toBe(label);
  });

  it('arrFindkey compares strictly and answers index -1 when nothing matches', () => {
    const arr = [{ id: 1 }, { id: '2' }, { id: 2 }];
    // The text '2' at index 1 is passed over because 2 is a number, so the match is at index 2.
    expect(arrFindkey({ arr, key: 'id', val: 2 })).toEqual({ item: arr[2], index: 2 });
    expect(arrFindkey({ arr, key: 'id', val: 3 })).toEqual({ item: undefined, index: -1 });
  });
});

describe('debounce and throttle', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** Calls `fn` with each argument at the given times (ms from the start). */
  function callAt(fn: (value: string) => void, calls: [number, string][]): void {
    let now = 0;
    for (const [at, value] of calls) {
      // The times count from the start, so only the difference is advanced: 0, 500, 1400 become
      // steps of 0, 500 and 900. Timers due at the very moment of a call run before that call.
      vi.advanceTimersByTime(at - now);
      now = at;
      fn(value);
    }
  }

  // Each call restarts the quiet second. In the first row the gaps are 500 and 900 ms, so 'c' is
  // dropped although it comes 1400 ms after the run of 'a'.
  it.each([
    ['immediate: a burst runs once, at its start', true, [[0, 'a'], [500, 'b'], [1400, 'c']], ['a']],
    ['immediate: a call after a quiet second runs again', true, [[0, 'a'], [1000, 'b'], [1500, 'c']], ['a', 'b']],
    ['not immediate: once, with the last arguments', false, [[0, 'a'], [500, 'b'], [1400, 'c']], ['c']],
    ['not immediate: two bursts run twice', false, [[0, 'a'], [1200, 'b']], ['a', 'b']],
  ] as [string, boolean, [number, string][], string[]][])('debounce %s', (_case, immediate, calls, runs) => {
    const seen: string[] = [];
    const debounced = debounce((value: string) => void seen.push(value), 1000, immediate);
    callAt(debounced, calls);
    // Leaves time for pending timers, so a trailing run is counted and an unwanted extra one would
    // show.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(runs);
  });

  // Mode 1 needs more than the full delay between runs: the call at 1000 is dropped, the one at
  // 1001 runs. Mode 2 runs when its timer ends: in the last row 'a' runs at 1000, 'b' arrives just
  // after and runs at 2000, and 'c' at 1500 falls into that wait.
  it.each([
    ['mode 1: the first call runs, calls within the second are dropped', 1, [[0, 'a'], [300, 'b'], [1000, 'c'], [1001, 'd']], ['a', 'd']],
    ['mode 2: three calls within a second run once, with the first arguments', 2, [[0, 'a'], [300, 'b'], [900, 'c']], ['a']],
    ['mode 2: a call after the timer ran starts a new one', 2, [[0, 'a'], [1000, 'b'], [1500, 'c']], ['a', 'b']],
  ] as [string, number, [number, string][], string[]][])('throttle %s', (_case, mode, calls, runs) => {
    const seen: string[] = [];
    const throttled = throttle((value: string) => void seen.push(value), 1000, mode);
    callAt(throttled, calls);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(runs);
  });

  it('mode 2 runs nothing before its timer expires', () => {
    const fn = vi.fn();
    const throttled = throttle(fn, 1000, 2);
    throttled('x');
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledWith('x');
  });

  it('keeps the caller as `this`', () => {
    // With no delay or mode given, the first call runs at once, so the count is checked without
    // moving the clock. The callback has to be a `function`, since an arrow function would ignore
    // the `this` passed on to it.
    const counter = { count: 0, bump: debounce(function (this: { count: number }) { this.count += 1; }) };
    counter.bump();
    expect(counter.count).toBe(1);
  });
});
