/*
 * Pins the text that timeLine gives for a sent time seen at a given moment. One table crosses day,
 * month and year borders with millisecond times, one feeds text through messageDate's other
 * branches, and the last feeds values without a readable time. Each call passes its own `now`, so
 * no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { timeLine } from './timeLine';

// Local times, as the phone shows them.
const at = (year: number, month: number, day: number, hour = 9, minute = 5) => new Date(year, month - 1, day, hour, minute);

describe('the time line', () => {
  // 29 February seen on 1 March gets the full date although it was the day before: the months
  // differ, so the day numbers are not compared at all.
  it.each([
    ['a message of today', at(2024, 3, 15, 9, 5), at(2024, 3, 15, 18), '09:05'],
    ['a message of yesterday', at(2024, 3, 14, 9, 5), at(2024, 3, 15, 0, 1), '昨天 09:05'],
    ['two days ago', at(2024, 3, 13, 9, 5), at(2024, 3, 15), '2024年03月13日 09:05'],
    ['the last day of the previous month, seen on the first', at(2024, 2, 29, 9, 5), at(2024, 3, 1), '2024年02月29日 09:05'],
    ['the same day number in another month', at(2024, 2, 15, 9, 5), at(2024, 3, 15), '2024年02月15日 09:05'],
    ['the day before, a month earlier', at(2024, 2, 14, 9, 5), at(2024, 3, 15), '2024年02月14日 09:05'],
    ['new year\'s eve, seen on new year\'s day', at(2023, 12, 31, 23, 59), at(2024, 1, 1), '2023年12月31日 23:59'],
    ['the same day a year earlier', at(2023, 3, 15, 9, 5), at(2024, 3, 15), '2023年03月15日 09:05'],
  ])('%s', (_case, sent, now, shown) => {
    expect(timeLine(sent.getTime(), now)).toBe(shown);
  });

  it.each([
    ['local time text of items added on send', '2024-03-15 09:05:07', '09:05'],
    ['milliseconds as text', String(at(2024, 3, 14, 21, 30).getTime()), '昨天 21:30'],
    ['a date without a time', '2024-03-02', '2024年03月02日 00:00'],
  ])('reads %s', (_case, time, shown) => {
    expect(timeLine(time, at(2024, 3, 15, 12))).toBe(shown);
  });

  // NaN is of type number, so it is the isFinite check that turns it away, not the type check.
  it.each([['unreadable text', 'soon'], ['a record', { time: 1 }], ['NaN', Number.NaN]])('shows nothing for %s', (_case, time) => {
    expect(timeLine(time, at(2024, 3, 15))).toBe('');
  });
});
