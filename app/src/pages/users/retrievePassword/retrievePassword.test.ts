/*
 * Checks `checkReset` on its own, then drives the mounted reset page through a fake kit. Each page
 * test opens the page with canned answers keyed by URL path, fills fields and clicks by
 * `data-test` name, and flushes promises so the page's async work settles. It then reads what the
 * page did from the requests, last toast and navigations the fake recorded.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/kit';
import { useFakeKit, type FakeRequestAnswer } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import RetrievePasswordPage from './index.vue';
import { checkReset } from './resetChecks';

// Only the first page test fakes the clock; restoring it here also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A path without a canned answer gets status 400 rather than an error, so a test lists only the
 * calls it cares about. The last entry of `pages` is the page under test; by default the login
 * page lies beneath it, which decides how the page leaves.
 */
function openPage(answers: Record<string, FakeRequestAnswer>, pages = ['pages/index/index', 'pages/users/login/index', 'pages/users/retrievePassword/index']) {
  const fake = useFakeKit({ pages });
  fake.onRequest((options: RequestOptions) => answers[new URL(options.url).pathname] ?? { data: { status: 400, message: '未知请求' } });
  const wrapper = mount(RetrievePasswordPage, { global: { plugins: [createAppStore({ token: '' })] } });
  const sentTo = (path: string) => fake.requests.filter((request) => new URL(request.url).pathname === path);
  return { fake, wrapper, sentTo };
}

async function fill(wrapper: ReturnType<typeof openPage>['wrapper'], fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await wrapper.get(`[data-test="${name}"]`).setValue(value);
}

describe('reset checks', () => {
  const valid = { account: '13800138000', password: 'abc123', confirm_pwd: 'abc123', captcha: '123456' };
  // Each row spoils the valid form and expects the first failure. The order of checks matters:
  // with both passwords empty the repeat matches, and the empty password is what gets reported.
  it.each([
    ['a wrong phone', { account: '1380013800' }, '请输入正确的手机号码'],
    ['an empty password', { password: '', confirm_pwd: '' }, '请输入密码'],
    ['six digits only', { password: '123456', confirm_pwd: '123456' }, '请输入6-16位字母加数字组合'],
    ['a different repeat', { confirm_pwd: 'abc124' }, '两次输入的密码不一致'],
    ['an empty code', { captcha: '' }, '请输入验证码'],
    ['everything given', {}, null],
  ])('%s', (_case, change, failure) => {
    expect(checkReset({ ...valid, ...change })).toBe(failure);
  });
});

describe('the retrieve-password page', () => {
  it('asks for a reset code, sets the new password and goes back to the login page', async () => {
    vi.useFakeTimers();
    const { fake, wrapper, sentTo } = openPage({
      '/api/register/verify': { data: { status: 200, message: '验证码已发送' } },
      '/api/register/reset': { data: { status: 200, message: '密码修改成功，请重新登录' } },
    });
    await fill(wrapper, { account: '13800138000', password: 'abc123', again: 'abc123' });
    await wrapper.get('[data-test="send-code"]').trigger('click');
    await flushPromises();
    // A partial match: the request may carry more fields than the phone and the type.
    expect(sentTo('/api/register/verify')[0].data).toMatchObject({ phone: '13800138000', type: 'reset' });

    await fill(wrapper, { code: '246810' });
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(sentTo('/api/register/reset')[0].data).toEqual({ phone: '13800138000', code: '246810', password: 'abc123', again: 'abc123' });
    expect(fake.lastToast?.title).toBe('密码修改成功，请重新登录');

    // The way back waits on a timer, so the navigation is recorded only once the pending timers
    // have run.
    vi.runOnlyPendingTimers();
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    wrapper.unmount();
  });

  it('sends nothing while a check fails', async () => {
    const { fake, wrapper } = openPage({});
    // The code is filled in too, so the differing repeat is the only check that can fail.
    await fill(wrapper, { account: '13800138000', password: 'abc123', again: 'abc999', code: '246810' });
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(fake.lastToast?.title).toBe('两次输入的密码不一致');
    expect(fake.requests).toEqual([]);
  });

  it('shows a refused reset and stays', async () => {
    const { fake, wrapper } = openPage({ '/api/register/reset': { data: { status: 400, message: '验证码错误' } } });
    await fill(wrapper, { account: '13800138000', password: 'abc123', again: 'abc123', code: '000000' });
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(fake.lastToast?.title).toBe('验证码错误');
    expect(fake.navigations).toEqual([]);
  });

  it('a refused code request shows the captcha; a tap on the picture draws a new one', async () => {
    const { wrapper, sentTo } = openPage({
      '/api/register/verify': { data: { status: 400, message: '该手机号未注册' } },
      '/api/captcha': { data: { status: 200, data: { captcha: '/api/captcha/a.svg' } } },
    });
    // The refused code request loads the first captcha. Its answer must be flushed before the tap,
    // since `get` throws while the picture is not rendered; the tap then makes the second request.
    await fill(wrapper, { account: '13800138000' });
    await wrapper.get('[data-test="send-code"]').trigger('click');
    await flushPromises();
    await wrapper.get('[data-test="captcha-picture"]').trigger('click');
    await flushPromises();
    expect(sentTo('/api/captcha')).toHaveLength(2);
  });

  it('"立即登录" opens the login page in its place when it was not opened from there', async () => {
    // With no login page beneath it there is nothing to go back to, so the page replaces itself
    // instead.
    const { fake, wrapper } = openPage({}, ['pages/users/retrievePassword/index']);
    await wrapper.get('[data-test="back"]').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/users/login/index' }]);
  });
});
