/*
 * Drives the mounted login page through its forms, from filling in fields to the requests sent,
 * the token kept and the page opened afterwards. `openLogin` builds the fake kit, the backend and
 * the store for a test, and `fill` types into whichever form is showing. After a click the tests
 * flush pending promises, because the request, the storage writes, the IM binding and the
 * navigation follow one another asynchronously. The second group covers WeChat and Apple sign-in,
 * where the backend either signs the person in or asks for a phone to be bound first.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import IMSDKService from '@/config/IMSDKService';
import type { RequestOptions } from '@/kit';
import { useFakeKit, type FakeKit, type FakeKitOptions, type FakeRequestAnswer } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import { Cache } from '@/utils/cache';
import LoginPage from './index.vue';

const user = { uid: 7, account: '13800138000', nickname: '用户8000', avatar: '' };
/**
 * Password, quick and registration answers share this body; the Apple test puts only its `data`
 * inside another envelope.
 */
const signedIn = { status: 200, message: '登录成功', data: { token: 'login-token', exp: 2000000000, user } };

/** The backend's answers by path; a path without one is refused. */
type Answers = Record<string, FakeRequestAnswer>;
/**
 * Keys are full path names with the leading slash; host and query are ignored in the lookup. A
 * request a test did not plan for is refused with status 400 and does not pass as a success.
 */
const backend = (answers: Answers) => (options: RequestOptions) =>
  answers[new URL(options.url).pathname] ?? { data: { status: 400, message: '未知请求' } };

let init: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A successful sign-in starts the IM binding, which calls `init` and chains `.catch` onto it, so
  // the stub must give a promise.
  init = vi.spyOn(IMSDKService, 'init').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The IM binding is answered by default because it follows a sign-in in these tests. The caller's
 * answers are spread after it and can replace it, just as `options` can replace the page stack.
 */
async function openLogin(options: FakeKitOptions = {}, answers: Answers = {}) {
  const fake: FakeKit = useFakeKit({ pages: ['pages/index/index', 'pages/users/login/index'], ...options });
  fake.onRequest(backend({ '/imapi/member/bindtel': { data: { status: 200, data: { token: 'im-token' } } }, ...answers }));
  const store = createAppStore({ token: '' });
  const wrapper = mount(LoginPage, { global: { plugins: [store] } });
  // The page hook is called by hand with an empty query, and the tick lets the form render before
  // a test looks for its fields.
  (LoginPage as any).onLoad.call(wrapper.vm, {});
  await nextTick();
  // Filters the recorded requests at the moment it is called, so a test can use it after each
  // step. The path must match exactly: "/api/login" does not pick up "/api/login/mobile".
  const sentTo = (path: string) => fake.requests.filter((request) => new URL(request.url).pathname === path);
  return { fake, store, wrapper, sentTo };
}

/**
 * Sets the fields in the order given and waits for the page after each one. `get` throws when a
 * field is absent, so the right tab or form has to be open first.
 */
async function fill(wrapper: Awaited<ReturnType<typeof openLogin>>['wrapper'], fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await wrapper.get(`[data-test="${name}"]`).setValue(value);
}

describe('the login page', () => {
  it('opens on the quick login tab', async () => {
    const { wrapper } = await openLogin();
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((tab) => tab.text())).toEqual(['账号登录', '快速登录']);
    expect(tabs[1].attributes('aria-selected')).toBe('true');
    expect(wrapper.find('[data-test="send-code"]').exists()).toBe(true);
    // The password field belongs to the other tab, so its absence shows that only the quick login
    // form is rendered.
    expect(wrapper.find('[data-test="password"]').exists()).toBe(false);
  });

  it.each([
    ['password login', async (w: any) => { await w.findAll('[role="tab"]')[0].trigger('click'); await fill(w, { account: 'user_1234', password: 'abc123' }); }],
    ['quick login', async (w: any) => fill(w, { account: '13800138000', code: '123456' })],
    ['registration', async (w: any) => { await w.get('[data-test="to-register"]').trigger('click'); await fill(w, { account: '13800138000', code: '123456', password: 'abc123' }); }],
  ])('sends nothing from %s while the agreement is unchecked', async (_form, prepare) => {
    const { fake, wrapper } = await openLogin({}, { '/api/verify_code': { data: { status: 200, data: { key: 'k' } } } });
    await prepare(wrapper);
    await flushPromises();
    // Counted after the form is prepared, since opening a form may send requests of its own; only
    // what the submit click adds would fail the test.
    const before = fake.requests.length;
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(fake.lastToast?.title).toBe('请勾选用户协议与隐私政策');
    expect(fake.requests).toHaveLength(before);
  });

  it('signs in by password, keeps the token, binds IM and returns to the tab it came from', async () => {
    const { fake, store, wrapper, sentTo } = await openLogin({}, { '/api/login': { data: signedIn } });
    // Stored after the page has loaded, so the test passes only if the page reads the return
    // address later than `onLoad`.
    Cache.set('login_back_url', '/pages/user/index?from=cart');
    // The page opens on quick login, so the account tab, first in the list, has to be chosen
    // before its password field exists.
    await wrapper.findAll('[role="tab"]')[0].trigger('click');
    await fill(wrapper, { account: '13800138000', password: 'abc123' });
    await wrapper.get('[data-test="agree"]').trigger('click');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();

    expect(sentTo('/api/login')[0].data).toMatchObject({ account: '13800138000', password: 'abc123' });
    expect(fake.getStorageSync('token')).toBe('login-token');
    expect(store.getters.isLogin).toBe(true);
    expect(store.state.app.uid).toBe(7);
    expect(store.getters.userInfo).toEqual(user);
    // The binding request carries the shop's login token, whereas `IMToken` below holds the
    // different token that request brings back.
    expect(sentTo('/imapi/member/bindtel')[0].data).toMatchObject({ tel: '13800138000', token: 'login-token' });
    expect(fake.getStorageSync('IMToken')).toBe('im-token');
    expect(init).toHaveBeenCalledTimes(1);
    // `leaveTarget` compares the part before "?" with the tab pages, finds "/pages/user/index" and
    // keeps "?from=cart" in the address.
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/index?from=cart' }]);
    // The return address is used once; left in place, it would also steer the next sign-in.
    expect(Cache.get('login_back_url')).toBe('');
  });

  it('keeps the token of a quick login too, so the IM binding and later requests carry it', async () => {
    const { fake, wrapper, sentTo } = await openLogin({}, { '/api/login/mobile': { data: signedIn } });
    await fill(wrapper, { account: '13800138000', code: '654321' });
    await wrapper.get('[data-test="agree"]').trigger('click');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();

    expect(sentTo('/api/login/mobile')[0].data).toMatchObject({ phone: '13800138000', sms_code: '654321' });
    expect(fake.getStorageSync('token')).toBe('login-token');
    // The token is looked for in the header, not in the body: it gets there only if it was kept
    // before the binding request went out.
    expect(sentTo('/imapi/member/bindtel')[0].header.token).toBe('login-token');
    expect(fake.getStorageSync('IMAccid')).toBe('13800138000');
    // No return address was stored in this test, so the page goes home.
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('registers and lands on the "我的" tab signed in', async () => {
    // The later `message` overrides the one from `signedIn`, while the token and the user stay the
    // same.
    const answers = { '/api/verify_code': { data: { status: 200, data: { key: 'key-1' } } }, '/api/register': { data: { ...signedIn, message: '注册成功' } } };
    const { fake, store, wrapper, sentTo } = await openLogin({}, answers);
    await wrapper.get('[data-test="to-register"]').trigger('click');
    // Lets the form open and the `/api/verify_code` answer arrive before the fields are filled in.
    await flushPromises();
    expect(wrapper.get('[data-form="register"]').text()).toContain('注册账号');
    await fill(wrapper, { account: '13800138000', code: '123456', password: 'abc123' });
    await wrapper.get('[data-test="agree"]').trigger('click');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();

    // The request renames the form's fields: the account is sent as `phone`, the code as
    // `sms_code` and the password as `pwd`.
    expect(sentTo('/api/register')[0].data).toMatchObject({ phone: '13800138000', sms_code: '123456', pwd: 'abc123' });
    expect(fake.getStorageSync('token')).toBe('login-token');
    expect(store.getters.isLogin).toBe(true);
    expect(fake.getStorageSync('IMToken')).toBe('im-token');
    // Registration ends on the user tab, unlike a quick login without a return address, which ends
    // at home.
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/index' }]);
  });

  it('shows the refusal of a sign-in and stays', async () => {
    const { fake, wrapper } = await openLogin({}, { '/api/login/mobile': { data: { status: 400, message: '验证码错误' } } });
    await fill(wrapper, { account: '13800138000', code: '111111' });
    await wrapper.get('[data-test="agree"]').trigger('click');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(fake.lastToast?.title).toBe('验证码错误');
    // The fake storage gives an empty string for a key that was never set, so this shows that the
    // refusal stored no token.
    expect(fake.getStorageSync('token')).toBe('');
    expect(fake.navigations).toEqual([]);
  });

  it('sends a code and counts down; a refused request brings up the picture captcha, whose answer goes with the next one', async () => {
    // Read anew on each request, because the handler builds its answers when it is called;
    // flipping the flag changes the next answer without registering another handler.
    let refuse = true;
    const { fake, wrapper, sentTo } = await openLogin();
    fake.onRequest((options) =>
      backend({
        '/api/register/verify': { data: refuse ? { status: 400, message: '请输入图形验证码' } : { status: 200, message: '验证码已发送' } },
        '/api/captcha': { data: { status: 200, data: { captcha: 'http://localhost/api/captcha/x.svg' } } },
      })(options),
    );
    await fill(wrapper, { account: '13800138000' });
    await wrapper.get('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(fake.lastToast?.title).toBe('请输入图形验证码');
    expect(wrapper.get('[data-test="captcha-picture"]').attributes('src')).toBe('http://localhost/api/captcha/x.svg');

    refuse = false;
    // `captcha` is the field for the picture's characters and not the SMS code field, yet the next
    // request sends it under the name `code`.
    await fill(wrapper, { captcha: '4821' });
    await wrapper.get('[data-test="send-code"]').trigger('click');
    await flushPromises();
    // Index 1 is the second request; the first, at index 0, is the one that was refused.
    expect(sentTo('/api/register/verify')[1].data).toMatchObject({ phone: '13800138000', type: 'login', code: '4821' });
    expect(fake.lastToast?.title).toBe('验证码已发送');
    // The label is read right after the answer, before a second has passed, so it still shows the
    // full count.
    expect(wrapper.get('[data-test="send-code"]').text()).toBe('60s');
    // The countdown has only just begun, so the page is not left mounted once the test is over.
    wrapper.unmount();
  });

  it.each([
    ['iOS 13.4.1', true, { platform: 'ios', system: 'iOS 13.4.1' }],
    ['iOS 17.0', true, { platform: 'ios', system: 'iOS 17.0' }],
    ['iOS 12.5.7', false, { platform: 'ios', system: 'iOS 12.5.7' }],
    ['Android 14', false, { platform: 'android', system: 'Android 14' }],
  ])('on %s the Apple button is shown: %s', async (_system, shown, systemInfo) => {
    // The platform counts as well as the version: Android 14 has a higher number than iOS 13.4.1
    // and still gets no button, and iOS 12.5.7 is too old. The system info goes in before
    // mounting, so the first render already knows it.
    const { wrapper } = await openLogin({ systemInfo });
    expect(wrapper.find('[data-test="apple"]').exists()).toBe(shown);
  });
});

describe('outside sign-in', () => {
  // Without `oauthUsers` the fake kit has nobody to sign in, so the attempt is recorded but fails
  // before the backend is asked. The loading sign must be gone too, or the page would stay
  // covered.
  it('shows "登录失败" when the phone offers no WeChat sign-in, and sends nothing', async () => {
    const { fake, wrapper } = await openLogin();
    await wrapper.get('[data-test="wechat"]').trigger('click');
    await flushPromises();
    expect(fake.oauthLogins.map((call) => call.provider)).toEqual(['weixin']);
    expect(fake.lastToast).toMatchObject({ title: '登录失败', duration: 2000 });
    expect(fake.loadingVisible).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  it('shows nothing when Sign in with Apple fails', async () => {
    // An iOS version that shows the Apple button is needed here, otherwise `get` would throw
    // before the sign-in is tried.
    const { fake, wrapper } = await openLogin({ systemInfo: { platform: 'ios', system: 'iOS 13.4.1' } });
    await wrapper.get('[data-test="apple"]').trigger('click');
    await flushPromises();
    expect(fake.oauthLogins[0]).toMatchObject({ provider: 'apple', timeout: 10000 });
    // A failed Apple sign-in stays silent, where the WeChat one shows a toast.
    expect(fake.toasts).toEqual([]);
    expect(fake.loadingVisible).toBe(false);
  });

  // The answer holds two statuses: the outer 200 says the request worked, the inner 400 that no
  // shop account is bound yet. The `key` beside it stands for the pending sign-in and must return
  // as `auth_token` with the registration, or the new account could not be tied to it.
  it('binds a phone to a new WeChat account: the key goes with the registration', async () => {
    const answers = {
      '/api/auth': { data: { status: 200, data: { status: 400, result: { key: 'pending-key' } } } },
      '/api/register': { data: signedIn },
    };
    const { fake, wrapper, sentTo } = await openLogin({ oauthUsers: { weixin: { nickName: '微信用户', openId: 'wx-1' } } }, answers);
    await wrapper.get('[data-test="wechat"]').trigger('click');
    await flushPromises();
    expect(sentTo('/api/auth')[0].data).toMatchObject({ type: 'app_wechat', auth: { userInfo: { nickName: '微信用户' }, phone: '', code: '' } });
    expect(wrapper.find('[data-form="bind"]').exists()).toBe(true);

    // The binding form has the same fields as registration, including the agreement, which must be
    // ticked before it sends.
    await fill(wrapper, { account: '13800138000', code: '123456', password: 'abc123' });
    await wrapper.get('[data-test="agree"]').trigger('click');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(sentTo('/api/register')[0].data).toMatchObject({ auth_token: 'pending-key', phone: '13800138000' });
    expect(fake.getStorageSync('token')).toBe('login-token');
  });

  it('keeps the token of a signed-in Apple account and leaves, naming the person family name first', async () => {
    const apple = { openId: 'apple-1', fullName: { familyName: '王', givenName: '小明' } };
    // Here the inner status is 200 and `result` has the token and user of an ordinary sign-in, so
    // no binding form comes in between.
    const answers = { '/api/auth': { data: { status: 200, data: { status: 200, result: signedIn.data } } } };
    const { fake, store, wrapper, sentTo } = await openLogin({ systemInfo: { platform: 'ios', system: 'iOS 16.1' }, oauthUsers: { apple } }, answers);
    await wrapper.get('[data-test="apple"]').trigger('click');
    await flushPromises();
    // The nickname is joined without a space, family name first: "王" and "小明" give "王小明".
    expect(sentTo('/api/auth')[0].data).toMatchObject({ type: 'apple', auth: { openId: 'apple-1', nickname: '王小明' } });
    expect(fake.getStorageSync('token')).toBe('login-token');
    expect(store.getters.isLogin).toBe(true);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  // The inner 400 is what brings up the binding form; leaving it must show the login form again,
  // not an empty page.
  it('goes back from the binding form to the sign-in forms', async () => {
    const answers = { '/api/auth': { data: { status: 200, data: { status: 400, result: { key: 'pending-key' } } } } };
    const { wrapper } = await openLogin({ oauthUsers: { weixin: { nickName: 'x' } } }, answers);
    await wrapper.get('[data-test="wechat"]').trigger('click');
    await flushPromises();
    await wrapper.get('[data-test="leave-binding"]').trigger('click');
    expect(wrapper.find('[data-form="bind"]').exists()).toBe(false);
    expect(wrapper.find('[data-form="login"]').exists()).toBe(true);
  });
});
