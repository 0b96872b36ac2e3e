import { describe, expect, it } from 'vitest';
import { cardButtons } from './cardButtons';

describe('the person card buttons', () => {
  it.each([
    // type, applyStatus, isFriend, buttons
    ['2', '0', 'N', ['agree', 'refuse', 'ignore']],
    ['2', '0', '', []], // the lookup has not said yet: no answers offered blind
    ['2', '1', 'N', []],
    ['2', '2', 'N', []],
    ['2', '3', 'N', []],
    ['2', '', 'N', []], // request detail not loaded
    ['2', '0', 'Y', ['chat', 'call']],
    ['2', '1', 'Y', ['chat', 'call']],
    ['1', '', 'N', ['add']],
    ['1', '', '', ['add']],
    ['1', '', 'Y', ['chat', 'call']], // a friend found by the search is not asked again
    ['', '', '', []],
  ])('type %j, applyStatus %j, isFriend %j: %j', (type, applyStatus, isFriend, buttons) => {
    expect(cardButtons({ type, applyStatus, isFriend })).toEqual(buttons);
  });
});
