/*
 * Pins the three pieces of a mention: the input text that starts it, the edits it outlives and the
 * extension sent with it.
 */
import { describe, expect, it } from 'vitest';
import { mentionExt, mentionInput, mentionSurvives } from './mentionRule';

const ann = { from: 'ann01', nickName: 'Ann', fromNick: 'Ann', user_type: 1 };
const spaces = '\u00a0\u00a0\u00a0\u00a0';

describe('the mention rule', () => {
  it('starts a mention with "@", the nickname and four no-break spaces', () => {
    expect(mentionInput(ann)).toBe(`@Ann${spaces}`);
  });

  it.each([
    ['the input as the mention put it', `@Ann${spaces}`, true],
    ['text typed after it', `@Ann${spaces}hello`, true],
    ['the spaces deleted: the mention text itself', '@Ann', true],
    ['the spaces deleted and the last letter changed', '@Anx', false],
    ['shorter than the mention text', '@An', false],
    ['emptied', '', false],
  ])('%s: kept %s', (_case, msg, kept) => {
    expect(mentionSurvives(msg, ann)).toBe(kept);
  });

  it('carries the mentioned member to the IM cloud', () => {
    expect(JSON.parse(mentionExt(ann))).toEqual({ type: 'aite', params: { from: 'ann01' } });
  });
});
