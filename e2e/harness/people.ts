// People made for a journey that is about something else. A test that checks chatting needs two
// signed-in friends, not a rerun of registration: the accounts and friendships are made through
// the backend's own HTTP API (with the SMS code the console sender logged), and each phone then
// signs in through the login page, as a person does, on a browser context of its own. The
// journeys about registering and making friends do those steps through the pages instead.
import type { Browser } from 'playwright-core';
import { PASSWORD, ME_PAGE, LOGIN_PAGE, signInByPassword } from './accounts.ts';
import { newPhone, type Phone } from './browser.ts';
import { watchGateway, type GatewayWatch } from './gateway.ts';
import { tapTab, waitForRoute, waitForText } from './page.ts';
import type { RunningServer } from './server.ts';
import { waitForStored } from './storage.ts';

export interface Person {
  phone: string;
  /** The name a new account starts with: "用户" and the last four digits of the phone. */
  nickname: string;
  password: string;
  /** The login token of the registration, for the API calls that prepare a journey. */
  token: string;
}

/** A signed-in phone, and what its gateway socket carried since before the sign-in. */
export interface SignedInPhone extends Phone {
  person: Person;
  gateway: GatewayWatch;
}

interface StatusAnswer {
  status?: number;
  msg?: string;
  data?: any;
}

async function call(server: RunningServer, method: 'GET' | 'POST', path: string, body: Record<string, unknown> | null, token?: string): Promise<StatusAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.token = token;
  const response = await fetch(new URL(path, server.url), { method, headers, body: body ? JSON.stringify(body) : undefined });
  const answer = (await response.json()) as StatusAnswer;
  if (answer.status !== 200) throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Registers `phone` through the shop API with the SMS code the server logged for it. */
export async function registerPerson(server: RunningServer, phone: string, password = PASSWORD): Promise<Person> {
  const since = server.logs.length;
  await call(server, 'POST', '/api/register/verify', { phone, type: 'register' });
  const code = await server.smsCode(phone, since);
  const answer = await call(server, 'POST', '/api/register', { phone, sms_code: code, pwd: password });
  const token: unknown = answer.data?.token;
  if (typeof token !== 'string' || !token) throw new Error(`Registering ${phone} gave no login token`);
  return { phone, nickname: `用户${phone.slice(-4)}`, password, token };
}

/** `asker` asks `answerer` to be friends, with a verification text (the IM member API). */
export async function askFriend(server: RunningServer, asker: Person, answerer: Person, reason: string): Promise<void> {
  await call(server, 'POST', '/imapi/member/friend', { action: 'add', uid: answerer.phone, comefrom: 'tel', description: reason }, asker.token);
}

/** Makes two people friends: one asks, the other agrees. */
export async function befriend(server: RunningServer, asker: Person, answerer: Person): Promise<void> {
  await askFriend(server, asker, answerer, `我是${asker.nickname}`);
  await call(server, 'POST', '/imapi/member/friend', { action: 'apply', uid: asker.phone }, answerer.token);
}

/**
 * A new phone signed in as `person` by password on the login page; it ends on "我的" once the
 * IM binding has kept the IM account and the gateway has admitted the phone.
 */
export async function signedInPhone(browser: Browser, server: RunningServer, person: Person): Promise<SignedInPhone> {
  const phone = await newPhone(browser, server.url, `#/${LOGIN_PAGE}`);
  const gateway = watchGateway(phone.page);
  await signInByPassword(phone.page, person.phone, person.password);
  await phone.page.waitForFunction((login) => !location.hash.includes(login), LOGIN_PAGE);
  await waitForStored(phone.page, 'IMAccid', (value) => value === person.phone);
  await gateway.waitForEvent('logined');
  await tapTab(phone.page, '我的');
  await waitForRoute(phone.page, ME_PAGE);
  await waitForText(phone.page, '退出登录');
  return { ...phone, person, gateway };
}
