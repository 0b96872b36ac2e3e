// Accounts on a phone: a newcomer registers from "我的" with the code the SMS sender logged, is
// signed in and bound to the IM cloud (the IM credentials are kept and the gateway admits the
// phone), signs out and back in by password; a wrong code is refused with its text and nothing
// typed is lost, and no form is sent while one of its checks fails.
import type { Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  agreeToTerms,
  answerModal,
  askForCode,
  button,
  inputByPlaceholder,
  LOGIN_PAGE,
  ME_PAGE,
  newPhone,
  openLoginFromMe,
  PASSWORD,
  registerThroughUi,
  screenshot,
  selectedTab,
  signInByPassword,
  storedValue,
  toastAfter,
  tapTab,
  tapText,
  typeInto,
  waitForRoute,
  waitForStored,
  waitForText,
  watchGateway,
  useJourneyWorld,
  type Phone,
} from '../harness/index.ts';

const CHAT_LIST = 'pages/im/customer-list';

// One server for the file: each test opens a phone of its own on it.
const world = useJourneyWorld({ serverPer: 'file' });

/** The requests the page sends to the backend path `path` (e.g. "/api/register"). */
function requestsTo(phoneOf: Phone, path: string): Request[] {
  const seen: Request[] = [];
  phoneOf.page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

const isText = (value: unknown) => typeof value === 'string' && value !== '';

describe('accounts', () => {
  test('a newcomer registers from "我的", is signed in and bound to the IM cloud, and a reload stays so', async () => {
    const number = '13900000001';
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    const gateway = watchGateway(page);

    await registerThroughUi(page, world.server, number);
    await screenshot(page, 'accounts-me-signed-in');
    await waitForText(page, '用户0001');
    await waitForText(page, `账号：${number}`);

    // The binding keeps the IM account and token, and the IM session connects with them.
    expect(await waitForStored(page, 'IMAccid')).toBe(number);
    expect(await waitForStored(page, 'IMToken')).toSatisfy(isText);
    expect(await waitForStored(page, 'token')).toSatisfy(isText);
    const greeting = await gateway.waitForEvent('logined');
    expect(greeting.data).toMatchObject({ account: number });

    // The IM area works on that session: the conversation list loads (empty for a newcomer).
    await tapText(page, '我的聊天');
    await waitForRoute(page, CHAT_LIST);
    await waitForText(page, '当前没有会话');

    // A later run of the app (a reload) is still signed in and connects again by itself.
    const beforeReload = gateway.events.length;
    await page.reload();
    await waitForRoute(page, CHAT_LIST);
    await gateway.waitForEvent('logined', { since: beforeReload });
    await waitForText(page, '当前没有会话');
    // The conversation list has no back arrow: the phone's back button leaves the IM area.
    await page.goBack();
    await waitForRoute(page, ME_PAGE);
    await waitForText(page, '退出登录');
  });

  test('leaving the IM area for "我的" brings the tab bar back', async () => {
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    await registerThroughUi(page, world.server, '13900000004');
    expect(await selectedTab(page)).toBe('我的');
    await tapText(page, '我的聊天');
    await waitForRoute(page, CHAT_LIST);
    await waitForText(page, '当前没有会话');
    await page.goBack();
    await waitForRoute(page, ME_PAGE);
    await expect.poll(() => selectedTab(page), { timeout: 3_000 }).toBe('我的');
  });

  test('signing out forgets the login and ends the IM session; signing in by password binds again', async () => {
    const number = '13900000005';
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    const gateway = watchGateway(page);
    await registerThroughUi(page, world.server, number);
    await gateway.waitForEvent('logined');

    const signOut = async () => {
      await tapText(page, '退出登录');
      expect(await answerModal(page, true)).toEqual({ title: '提示', content: '确定退出登录吗？' });
    };
    expect(await toastAfter(page, signOut)).toBe('已退出登录');
    await waitForText(page, '未登录');
    await waitForStored(page, 'IMAccid', (value) => value === undefined);
    await waitForStored(page, 'token', (value) => value === undefined);
    await expect.poll(() => gateway.openCount(), { timeout: 5_000 }).toBe(0);
    await screenshot(page, 'accounts-me-signed-out');

    // Back in by password: signed in again, and bound to the IM cloud again.
    const beforeSignIn = gateway.events.length;
    await tapText(page, '登录');
    await waitForRoute(page, LOGIN_PAGE);
    await screenshot(page, 'accounts-login');
    await signInByPassword(page, number);
    await page.waitForFunction((login) => !location.hash.includes(login), LOGIN_PAGE);
    await tapTab(page, '我的');
    await waitForRoute(page, ME_PAGE);
    await waitForText(page, '退出登录');
    await waitForText(page, `账号：${number}`);
    expect(await waitForStored(page, 'IMAccid')).toBe(number);
    expect((await gateway.waitForEvent('logined', { since: beforeSignIn })).data).toMatchObject({ account: number });
  });

  test('a wrong code is refused with its text, keeps what was typed, and the right code then registers', async () => {
    const number = '13900000002';
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    const registrations = requestsTo(phone, '/api/register');

    await openLoginFromMe(page);
    await tapText(page, '立即注册');
    await waitForText(page, '注册账号');
    const code = await askForCode(page, world.server, number);
    const wrong = code === '000000' ? '111111' : '000000';
    await typeInto(inputByPlaceholder(page, '填写验证码'), wrong);
    await typeInto(inputByPlaceholder(page, '填写您的登录密码'), PASSWORD);

    // Checks first: without the agreement nothing is sent.
    expect(await toastAfter(page, () => button(page, '注册').tap())).toBe('请勾选用户协议与隐私政策');
    expect(registrations).toHaveLength(0);

    await agreeToTerms(page);
    expect(await toastAfter(page, () => button(page, '注册').tap())).toBe('验证码错误');
    expect(registrations).toHaveLength(1);
    await screenshot(page, 'accounts-wrong-code');

    // Still on the form, with everything typed still there, and not signed in.
    await waitForRoute(page, LOGIN_PAGE);
    await waitForText(page, '注册账号');
    await expect.poll(() => inputByPlaceholder(page, '输入手机号码').inputValue()).toBe(number);
    expect(await inputByPlaceholder(page, '填写您的登录密码').inputValue()).toBe(PASSWORD);
    expect(await inputByPlaceholder(page, '填写验证码').inputValue()).toBe(wrong);
    expect(await storedValue(page, 'token')).toBeUndefined();
    expect(await storedValue(page, 'IMAccid')).toBeUndefined();

    // The code survives a wrong try: typing the right one registers.
    await inputByPlaceholder(page, '填写验证码').fill('');
    await typeInto(inputByPlaceholder(page, '填写验证码'), code);
    await button(page, '注册').tap();
    await waitForRoute(page, ME_PAGE);
    await waitForText(page, '退出登录');
    expect(await waitForStored(page, 'IMAccid')).toBe(number);
  });

  test('a wrong password is refused and the phone stays signed out', async () => {
    const number = '13900000003';
    const phone = (world.phones.phone = await newPhone(world.browser, world.server.url));
    const { page } = phone;
    await registerThroughUi(page, world.server, number);
    await tapText(page, '退出登录');
    await answerModal(page, true);
    await waitForText(page, '未登录');

    await tapText(page, '登录');
    await waitForRoute(page, LOGIN_PAGE);
    expect(await toastAfter(page, () => signInByPassword(page, number, 'wrong2024'))).toBe('账号或密码错误');
    await waitForRoute(page, LOGIN_PAGE);
    expect(await storedValue(page, 'token')).toBeUndefined();
  });
});
