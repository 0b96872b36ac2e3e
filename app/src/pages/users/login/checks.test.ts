/*
 * Runs the login form checks and `leaveTarget` as plain functions, without mounting the page. Most
 * tables pair a few fields with the text expected back, null meaning the form may be sent. Since a
 * check stops at its first failure, a row has to be valid up to the rule it aims at.
 */
import { describe, expect, it } from 'vitest';
import { checkCodeRequest, checkPasswordLogin, checkQuickLogin, checkRegistration, leaveTarget, type LoginFields } from './checks';

/**
 * Blank fields with the agreement ticked: a row names only what it is about, and the agreement,
 * which is checked last, never causes its failure.
 */
const agreed = (fields: Partial<LoginFields>): LoginFields => ({ account: '', password: '', captcha: '', isAgree: true, ...fields });

describe('password login checks', () => {
  it.each([
    ['an empty account', { account: '' }, '请输入账号'],
    ['a four-character account', { account: 'abcd', password: 'x' }, '请输入正确的账号'],
    ['an account with a dash', { account: 'ab-cd1', password: 'x' }, '请输入正确的账号'],
    ['a seventeen-character account', { account: 'a'.repeat(17), password: 'x' }, '请输入正确的账号'],
    ['an empty password', { account: 'user_1234' }, '请输入密码'],
    ['nine letters, digits and underscores', { account: 'user_1234', password: 'x' }, null],
    ['a phone number', { account: '13800138000', password: 'secret1' }, null],
  ])('%s', (_case, fields, failure) => {
    // A one-character password passes here because password login asks only that one is given. The
    // account is held to 5 to 16 word characters, so "abcd" (4) and seventeen "a" both fail.
    expect(checkPasswordLogin(agreed(fields))).toBe(failure);
  });
});

describe('quick login checks', () => {
  it.each([
    ['an empty phone', { account: '' }, '请输入手机号码'],
    ['a number beginning with 12', { account: '12800138000', captcha: '123456' }, '请输入正确的手机号码'],
    ['ten digits', { account: '1380013800', captcha: '123456' }, '请输入正确的手机号码'],
    ['twelve digits', { account: '138001380001', captcha: '123456' }, '请输入正确的手机号码'],
    ['an empty code', { account: '13800138000' }, '请输入验证码'],
    ['a code with a space', { account: '13800138000', captcha: '12 456' }, '请输入正确的验证码'],
    ['a phone and a code', { account: '13800138000', captcha: '123456' }, null],
  ])('%s', (_case, fields, failure) => {
    // "12 456" is refused for its space; the code rule sets no length.
    expect(checkQuickLogin(agreed(fields))).toBe(failure);
  });
});

describe('registration checks', () => {
  const phoneAndCode = { account: '13800138000', captcha: '123456' };
  it.each([
    ['a wrong phone', { account: '1380013800', captcha: '123456', password: 'abc123' }, '请输入正确的手机号码'],
    ['an empty password', { ...phoneAndCode }, '请输入密码'],
    ['six digits only', { ...phoneAndCode, password: '123456' }, '请输入6-16位字母加数字组合'],
    ['six letters only', { ...phoneAndCode, password: 'abcdef' }, '请输入6-16位字母加数字组合'],
    ['five characters', { ...phoneAndCode, password: 'abc12' }, '请输入6-16位字母加数字组合'],
    ['seventeen characters', { ...phoneAndCode, password: 'abc12'.repeat(3) + 'ab' }, '请输入6-16位字母加数字组合'],
    ['a sign in it', { ...phoneAndCode, password: 'abc_123' }, '请输入6-16位字母加数字组合'],
    ['three letters then three digits', { ...phoneAndCode, password: 'abc123' }, null],
    ['sixteen letters and digits', { ...phoneAndCode, password: '1a'.repeat(8) }, null],
  ])('%s', (_case, fields, failure) => {
    // The lengths sit on the edges of the 6 to 16 rule: "abc12" three times plus "ab" is 15 + 2 =
    // 17 and fails, "1a" eight times is 16 and passes. "123456" and "abcdef" have a good length
    // but fail for lacking the other kind of character.
    expect(checkRegistration(agreed(fields))).toBe(failure);
  });
});

describe('the agreement', () => {
  it.each([
    ['password login', checkPasswordLogin, { account: 'user_1234', password: 'abc123' }],
    ['quick login', checkQuickLogin, { account: '13800138000', captcha: '123456' }],
    ['registration', checkRegistration, { account: '13800138000', captcha: '123456', password: 'abc123' }],
  ])('must be checked for %s', (_form, check, fields) => {
    // `isAgree: false` comes after the spread and so overrides the helper's true. The other fields
    // are valid, which lets the check run through to the agreement.
    expect(check({ ...agreed(fields), isAgree: false })).toBe('请勾选用户协议与隐私政策');
    expect(check(agreed(fields))).toBeNull();
  });

  // A code request is checked on the phone number alone, so it takes a string and not the form's
  // fields.
  it('is not asked for before a code is sent', () => {
    expect(checkCodeRequest('13800138000')).toBeNull();
    expect(checkCodeRequest('')).toBe('请输入手机号码');
  });
});

describe('leaving the login page', () => {
  it.each([
    ['the login page with a query goes home', '/pages/users/login/index?back=1', { kind: 'switchTab', url: '/pages/index/index' }],
    ['the login page itself goes home', '/pages/users/login/index', { kind: 'switchTab', url: '/pages/index/index' }],
    ['a tab page with a query is switched to', '/pages/user/index?from=login', { kind: 'switchTab', url: '/pages/user/index?from=login' }],
    ['the cart tab is switched to', '/pages/order_addcart/order_addcart', { kind: 'switchTab', url: '/pages/order_addcart/order_addcart' }],
    ['another page is opened on top', '/pages/im/customer-list?x=1', { kind: 'navigateTo', url: '/pages/im/customer-list?x=1' }],
    ['no return page goes home', '', { kind: 'switchTab', url: '/pages/index/index' }],
    ['a path without its leading slash is still known', 'pages/goods_cate/goods_cate', { kind: 'switchTab', url: '/pages/goods_cate/goods_cate' }],
  ])('%s', (_case, returnPage, target) => {
    // The query is cut off for the comparison but kept in the address:
    // "/pages/user/index?from=login" matches the tab "/pages/user/index" and is opened with its
    // query. For the login page the query is dropped, as home replaces the whole address.
    expect(leaveTarget(returnPage)).toEqual(target);
  });
});
