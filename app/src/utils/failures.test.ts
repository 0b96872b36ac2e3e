/*
 * Checks how a rejection becomes a text, and which rejections the two handlers turn into a toast.
 * The handlers are called directly with the values the request clients reject with, and the fake
 * kit records what was shown. An empty list means the handler stayed silent because the client has
 * already told the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { failureText, showUnansweredRequest, toastShopFailure } from './failures';

let fake: FakeKit;

beforeEach(() => {
  // The shop handler logs the cause before its toast; the mock keeps that out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = useFakeKit();
});

const toasts = () => fake.toasts.map((toast) => toast.title);

describe('what a rejection says', () => {
  it.each([
    ['a text', '用户不存在', '用户不存在'],
    ['an answer body with msg', { status: 400, msg: '出错了' }, '出错了'],
    ['an answer body with message only', { status: 400, message: '系统繁忙' }, '系统繁忙'],
    ['an Error', new Error('socket closed'), '加载失败'],
    ['a blank text', '  ', '加载失败'],
    ['nothing', undefined, '加载失败'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error, '加载失败')).toBe(text);
  });
});

describe('the failures the request clients leave unshown', () => {
  // The handler compares with the exact text "请求失败", so any other text, or an answer body, passes
  // without a toast.
  it.each([
    ['a request without answer', '请求失败', ['请求失败']],
    ['a refusal the client has toasted', '对方已将你加入黑名单', []],
    ['a lost login (the client showed "请登录")', { status: 410000, msg: '请登录' }, []],
  ])('an IM member call: %s', (_case, error, shown) => {
    showUnansweredRequest(error);
    expect(toasts()).toEqual(shown);
  });

  // Here the fixed title is shown instead of the rejection's own text. An Error is toasted too,
  // since it does not count as an answer body.
  it.each([
    ['an ordinary failure', '系统错误', ['个人信息加载失败']],
    ['a request without answer', '请求失败', ['个人信息加载失败']],
    ['a failure of the app itself', new Error('broken'), ['个人信息加载失败']],
    ['a lost login (the client showed "请登录")', { status: 410000, msg: '请登录' }, []],
  ])('a shop call: %s', (_case, error, shown) => {
    toastShopFailure('个人信息加载失败')(error);
    expect(toasts()).toEqual(shown);
  });
});
