/*
 * Checks the clock text around its minute and hour carries, and the values that come back as they
 * are.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './formatTime';

describe('formatTime', () => {
  it.each([
    [0, '00:00:00'],
    [9, '00:00:09'],
    [65, '00:01:05'],
    [600, '00:10:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [359999, '99:59:59'],
    [360000, '100:00:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  // '65' stays text because only numbers are formatted. `toBe` compares by `Object.is`, so NaN
  // matches itself.
  it.each([[-1], ['65'], [Number.NaN], [null], [undefined]])('gives %s back unchanged', (value) => {
    expect(formatTime(value)).toBe(value);
  });
});
