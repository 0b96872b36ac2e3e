/*
 * Checks the text getDate builds from milliseconds, a Date and a date text, and the empty text for
 * an unreadable time.
 */
import { describe, expect, it } from 'vitest';
import { getDate } from './date';

describe('getDate', () => {
  // Date months count from 0, so month 2 prints as 03; the 30 seconds are dropped, not rounded.
  it.each([
    ['milliseconds', new Date(2022, 2, 5, 9, 7, 30).getTime(), '2022年03月05 09:07'],
    ['a date', new Date(2022, 11, 31, 23, 59), '2022年12月31 23:59'],
    ['a date text', '2022/03/05 09:07:00', '2022年03月05 09:07'],
    ['no time at all', 'soon', ''],
  ])('formats %s', (_case, time, text) => {
    expect(getDate(time)).toBe(text);
  });
});
