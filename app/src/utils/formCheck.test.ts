/*
 * Runs the form checker on a two-field rule set and looks at both its result and the message it
 * keeps. Rules are tried in the order they are written and the first failure ends the check, so
 * each case expects exactly one message.
 */
import { describe, expect, it } from 'vitest';
import { FormCheck } from './formCheck';

const rules = {
  param: { rules: [{ checkType: 'required' as const, errorMsg: '请填写dunbrel号/手机号' }] },
  phone: { rules: [{ checkType: 'required' as const, errorMsg: '请填写手机号' }, { checkType: 'phone' as const, errorMsg: '手机号格式错误' }] },
};

describe('form checker', () => {
  // In the last case "x" satisfies param and "12345" satisfies the phone's required rule, so the
  // format rule is the first to fail.
  it.each([
    ['a missing field', { phone: '13800000000' }, '请填写dunbrel号/手机号'],
    ['an empty field', { param: '', phone: '13800000000' }, '请填写dunbrel号/手机号'],
    ['the second rule of a field', { param: 'x', phone: '12345' }, '手机号格式错误'],
  ])('fails on %s and keeps its message', (_case, values, message) => {
    const checker = new FormCheck();
    expect(checker.check(values, rules)).toBe(false);
    expect(checker.error).toBe(message);
  });

  it('passes filled fields, spaces included, and clears the last message', () => {
    const checker = new FormCheck();
    // Fails on purpose, leaving a message that the passing check below has to clear.
    checker.check({}, rules);
    // Two spaces pass because required compares with the empty text and does not trim.
    expect(checker.check({ param: '  ', phone: '13800000000' }, rules)).toBe(true);
    expect(checker.error).toBe('');
  });
});
