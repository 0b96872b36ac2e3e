// Accounts made the way a newcomer makes them: through the login page, with the SMS code the
// server's console sender logged. Journeys that need signed-in phones start here.
import type { Locator, Page } from 'playwright-core';
import type { RunningServer } from './server.ts';
import { toastAfter } from './popups.ts';
import { tapTab, tapText, waitForRoute, waitForText } from './page.ts';

export const ME_PAGE = 'pages/user/index';
export const LOGIN_PAGE = 'pages/users/login/index';

/** A password the registration form accepts (letters and digits). */
export const PASSWORD = 'dunbrel2024';

/** The visible input with this placeholder (covered pages keep theirs mounted). */
export function inputByPlaceholder(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();
}

/** Taps into an input and types `text` key by key, as a person does. */
export async function typeInto(input: Locator, text: string): Promise<void> {
  await input.tap();
  await input.pressSequentially(text);
}

/** The visible button with exactly this name. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** From the "我的" tab, signed out, to the login page by its "登录" row. */
export async function openLoginFromMe(page: Page): Promise<void> {
  await tapTab(page, '我的');
  await waitForRoute(page, ME_PAGE);
  await tapText(page, '登录');
  await waitForRoute(page, LOGIN_PAGE);
}

/** Ticks the agreement box of the form on display, when it is not ticked yet. */
export async function agreeToTerms(page: Page): Promise<void> {
  const box = page.getByRole('checkbox').filter({ visible: true }).first();
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap();
}

/**
 * On the registration form: types the phone, asks for a code and returns the code the server
 * sent (the toast "验证码已发送" must show first).
 */
export async function askForCode(page: Page, server: RunningServer, phone: string): Promise<string> {
  await typeInto(inputByPlaceholder(page, '输入手机号码'), phone);
  const since = server.logs.length;
  const toast = await toastAfter(page, () => button(page, '获取验证码').tap());
  if (toast !== '验证码已发送') throw new Error(`Asking for a code to ${phone} showed "${toast}"`);
  return server.smsCode(phone, since);
}

/**
 * A newcomer registers: "我的" -> "登录" -> "立即注册", phone, code from the server log, password,
 * the agreement, "注册". Resolves once the app is back on "我的", signed in.
 */
export async function registerThroughUi(page: Page, server: RunningServer, phone: string, password = PASSWORD): Promise<void> {
  await openLoginFromMe(page);
  await tapText(page, '立即注册');
  await waitForText(page, '注册账号');
  const code = await askForCode(page, server, phone);
  await typeInto(inputByPlaceholder(page, '填写验证码'), code);
  await typeInto(inputByPlaceholder(page, '填写您的登录密码'), password);
  await agreeToTerms(page);
  await button(page, '注册').tap();
  await waitForRoute(page, ME_PAGE);
  await waitForText(page, '退出登录');
}

/** On the login page: the "账号登录" tab, phone and password, the agreement, "登录". */
export async function signInByPassword(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await page.getByRole('tab', { name: '账号登录', exact: true }).filter({ visible: true }).first().tap();
  await typeInto(inputByPlaceholder(page, '输入手机号码'), phone);
  await typeInto(inputByPlaceholder(page, '填写登录密码'), password);
  await agreeToTerms(page);
  await button(page, '登录').tap();
}
