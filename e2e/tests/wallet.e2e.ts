// Money between two friends through the pages: the operator credits A from the command line; A
// sets the payment password with an SMS code, sends B a transfer and a red packet on the payment
// keypad; B claims the packet in the chat and sees the claims page; both wallets and statements
// agree with what moved; a packet sent from a long chat shows in it on return. The main screens
// are kept in e2e/artifacts/wallet-*.png.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  befriend,
  bubble,
  button,
  inputByPlaceholder,
  openChatBySearch,
  PASSWORD,
  screenshot,
  sendText,
  signedInPhone,
  tapText,
  toastAfter,
  typeInto,
  waitForRoute,
  waitForText,
  useJourneyWorld,
  type Person,
} from '../harness/index.ts';

/**
 * Two levels up from e2e/tests, so the paths built on it hold whatever directory the tests are
 * started from.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const run = promisify(execFile);

const world = useJourneyWorld();

/**
 * Runs the server's admin script as a child process on the database the test's server uses, so
 * what it changes is there for the pages. A non-zero exit rejects the promise, so a failed command
 * stops the test at that step.
 */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(path.join(REPO, 'node_modules', '.bin', 'tsx'), [path.join(REPO, 'server', 'src', 'admin.ts'), ...args], {
    env: { ...process.env, DATABASE_URL: world.server.databasePath },
  });
  return stdout;
}

/**
 * Creates the account from the command line, then signs in over HTTP because the API calls made
 * for this person need a token. The nickname is worked out here, not read back: 13500000012 gives
 * 用户0012, and the group test looks for that text on the claims page, so it must match the name the
 * server gives.
 */
async function operatorPerson(phone: string): Promise<Person> {
  await admin('create-user', phone, PASSWORD);
  const response = await fetch(new URL('/api/login', world.server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: phone, password: PASSWORD }) });
  const answer = (await response.json()) as { data?: { token?: string } };
  if (!answer.data?.token) throw new Error(`${phone} could not sign in`);
  return { phone, nickname: `用户${phone.slice(-4)}`, password: PASSWORD, token: answer.data.token };
}

/** Sets the payment password through the API with the code sent to the person's phone. */
async function payPassword(person: Person, password: string): Promise<void> {
  // Taken before the code is requested, so the search for it starts at log lines written from here
  // on and an older code is not picked up.
  const since = world.server.logs.length;
  const post = (path: string, body: Record<string, unknown>) =>
    fetch(new URL(`/imapi/member/${path}`, world.server.url), { method: 'POST', headers: { 'content-type': 'application/json', token: person.token }, body: JSON.stringify(body) }).then((r) => r.json());
  await post('sendsms', { action: 'safepassword' });
  // The code is awaited while the body is being built, so the password request leaves only once
  // the code has been found.
  const answer = (await post('safepwd', { password, code: await world.server.smsCode(person.phone, since) })) as { status: number };
  if (answer.status !== 200) throw new Error(`payment password not set: ${JSON.stringify(answer)}`);
}

/** Opens a page of the app by its address, as a reload of that address does. */
async function openAt(page: Page, route: string): Promise<void> {
  // A change of the hash alone would not reload the app: leave it first.
  await page.goto('about:blank');
  await page.goto(`${world.server.url}/#/${route}`);
  // The route is compared without its query: pages/im/red/zz?userId=… waits for pages/im/red/zz.
  await waitForRoute(page, route.split('?')[0]!);
}

/**
 * Taps the keys one after another and presses no confirm key: the sixth digit completes the entry.
 * A caller may therefore pass part of a password and the rest later.
 */
async function keypad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.locator(`.keypad [data-key="${digit}"]`).tap();
}

describe('the wallet between two friends', () => {
  test('a transfer and a red packet move the money once, and both sides see it', async () => {
    // Made by the operator: a registration's SMS code would hold back the payment password's.
    const a = await operatorPerson('13500000001');
    const b = await operatorPerson('13500000002');
    await befriend(world.server, a, b);
    // The sums checked further down start here: 100.00 less 5.00 and 8.88 leaves A 86.12, and B,
    // who starts with nothing, ends with 13.88.
    expect(await admin('credit', a.phone, '100')).toContain('100.00 yuan');

    const phoneA = (world.phones.a = await signedInPhone(world.browser, world.server, a));
    const pageA = phoneA.page;

    // The payment password, set with the code sent to A's own phone.
    await openAt(pageA, 'pages/im/userinfo/set-pay-pwd');
    // Must come before the tap that sends the code; read afterwards, it could already lie past the
    // line holding the code.
    const since = world.server.logs.length;
    await button(pageA, '点击发送').tap();
    const code = await world.server.smsCode(a.phone, since);
    await typeInto(inputByPlaceholder(pageA, '请输入验证码'), code);
    await typeInto(inputByPlaceholder(pageA, '请输入密码'), '135790');
    await screenshot(pageA, 'wallet-pay-password');
    expect(await toastAfter(pageA, () => button(pageA, '确认修改').tap())).toBe('修改成功');

    // For a single chat userId carries the friend's phone number; the group test puts the group's
    // id in the same parameter.
    await openAt(pageA, `pages/im/red/zz?userId=${b.phone}`);
    await typeInto(inputByPlaceholder(pageA, '￥0.00'), '5');
    await typeInto(inputByPlaceholder(pageA, '转账说明'), '午饭');
    await button(pageA, '确认转账').tap();
    await pageA.locator('.keypad').waitFor();
    // Five of the six digits, so the screenshot still shows the keypad open; the last one below
    // submits the transfer.
    await keypad(pageA, '13579');
    await screenshot(pageA, 'wallet-keypad');
    await keypad(pageA, '0');
    await waitForText(pageA, '转账成功');

    await openAt(pageA, `pages/im/red/red?userId=${b.phone}&windowType=SINGLE`);
    await typeInto(inputByPlaceholder(pageA, '￥0.00'), '8.88');
    await screenshot(pageA, 'wallet-red-form');
    await button(pageA, '塞钱进红包').tap();
    await keypad(pageA, '135790');
    await waitForText(pageA, '发送成功');

    // B signs in only after both payments are sent, so the chat has to show a packet that was sent
    // while B had no phone open.
    const phoneB = (world.phones.b = await signedInPhone(world.browser, world.server, b));
    const pageB = phoneB.page;
    await openChatBySearch(pageB, a.phone);
    const packet = pageB.locator('.money-card').filter({ hasText: '￥8.88' }).filter({ visible: true });
    await packet.first().waitFor();
    await screenshot(pageB, 'wallet-chat');
    // The tap both claims the packet and leads to its claims page, which is why the count there
    // already reads 1/1.
    await packet.first().tap();
    await waitForRoute(pageB, 'pages/im/red/detail');
    await waitForText(pageB, '1个红包,已领取1/1');
    await screenshot(pageB, 'wallet-claims');

    await openAt(pageB, 'pages/im/userinfo/my-money');
    await waitForText(pageB, '￥13.88');
    await screenshot(pageB, 'wallet-balance-b');
    await openAt(pageA, 'pages/im/userinfo/my-money');
    await waitForText(pageA, '￥86.12');

    await openAt(pageA, 'pages/im/userinfo/money-detail');
    // The total joins both payments, 5.00 + 8.88, while the row below it is the packet alone.
    await waitForText(pageA, '支出 ￥13.88');
    await waitForText(pageA, '-8.88元');
    await screenshot(pageA, 'wallet-statement-a');
    await openAt(pageB, 'pages/im/userinfo/money-detail');
    await waitForText(pageB, '收入 ￥13.88');
    await tapText(pageB, '+5.00元');


    // Run last, so the check covers the credit, the transfer and the claimed packet together.
    expect(await admin('verify-ledger')).toContain('the ledger holds');
  });

  test('a bound card takes a withdrawal, and the wallet shows the balance the backend answered', async () => {
    const a = await operatorPerson('13500000021');
    await admin('credit', a.phone, '100');
    await payPassword(a, '135790');
    const pageA = (world.phones.a = await signedInPhone(world.browser, world.server, a)).page;
    await openAt(pageA, 'pages/im/userinfo/userinfo');
    await waitForText(pageA, `dunbrel: ${a.phone}`);
    await screenshot(pageA, 'wallet-profile');
    await openAt(pageA, 'pages/im/userinfo/bank-list');
    // Seen empty first, so the card found in this list later can only come from the binding in
    // between.
    await waitForText(pageA, '还没有绑定银行卡');
    await openAt(pageA, 'pages/im/userinfo/add-bank');
    for (const [placeholder, value] of [['请输入姓名', '王小明'], ['请输入身份证', '11010519491231002X'], ['请输入手机号', a.phone], ['请输入银行名称', '工商银行'],
      ['请输入开户行', '北京分行'], ['请输入银行卡号', '6222020200112233445']]) await typeInto(inputByPlaceholder(pageA, placeholder!), value!);
    await button(pageA, '绑定银行卡').tap();
    await waitForText(pageA, '绑定成功');
    await openAt(pageA, 'pages/im/userinfo/bank-list');
    // The list shows just the last four digits of the number typed above.
    await waitForText(pageA, '**** **** **** 3445');
    await screenshot(pageA, 'wallet-cards');
    await openAt(pageA, 'pages/im/userinfo/withdrawal');
    for (const [placeholder, value] of [['请输入姓名', '王小明'], ['请输入银行名称', '工商银行'], ['请输入银行卡号', '6222020200112233445'], ['请输入提现金额', '30']]) {
      await typeInto(inputByPlaceholder(pageA, placeholder!), value!);
    }
    await button(pageA, '提现').tap();
    await keypad(pageA, '135790');
    await waitForText(pageA, '提现申请已提交');
    await openAt(pageA, 'pages/im/userinfo/my-money');
    // 100 less the 30 asked for: the amount has left the balance although the request is still
    // pending, as the operator's list below shows.
    await waitForText(pageA, '￥70.00');
    await screenshot(pageA, 'wallet-balance-a');
    expect(await admin('withdrawals', 'pending')).toContain('6222020200112233445');
    expect(await admin('verify-ledger')).toContain('the ledger holds');
  });

  test('a lucky packet into a group of three is claimed by both others, and the claims page lists both', async () => {
    const a = await operatorPerson('13500000011');
    const b = await operatorPerson('13500000012');
    const c = await operatorPerson('13500000013');
    await admin('credit', a.phone, '10');
    await payPassword(a, '135790');
    const created = await admin('create-group', a.phone, '三人群', b.phone, c.phone);
    // The id exists only in the command's printed answer. If that wording changes, the match gives
    // undefined, and the check below stops the test before an address is built with it.
    const teamId = /created group (\d+)/.exec(created)?.[1];
    expect(teamId).toBeTruthy();

    const pageA = (world.phones.a = await signedInPhone(world.browser, world.server, a)).page;
    await openAt(pageA, `pages/im/red/red?userId=${teamId}&windowType=GROUP`);
    await tapText(pageA, '拼手气红包');
    await typeInto(inputByPlaceholder(pageA, '个数'), '2');
    // The card later shows this same 1.00 for two shares, so it is the whole packet's amount. How
    // it is split is left unchecked; only the number of claims is.
    await typeInto(inputByPlaceholder(pageA, '￥0.00'), '1.00');
    await screenshot(pageA, 'wallet-group-form');
    await button(pageA, '塞钱进红包').tap();
    await keypad(pageA, '135790');
    await waitForText(pageA, '发送成功');

    // The order matters: B claims first and sees 1/2, then C sees 2/2. Running the two side by
    // side would make these counts unpredictable. The const assertion keeps the keys as the
    // literals 'b' and 'c'.
    for (const [key, person, claimed] of [['b', b, 1], ['c', c, 2]] as const) {
      const page = (world.phones[key] = await signedInPhone(world.browser, world.server, person)).page;
      await openAt(page, `pages/im/chatWindow/index?userId=${teamId}&windowType=GROUP&userName=${encodeURIComponent('三人群')}`);
      const packet = page.locator('.money-card').filter({ hasText: '￥1.00' }).filter({ visible: true });
      await packet.first().tap();
      await waitForRoute(page, 'pages/im/red/detail');
      await waitForText(page, `2个红包,已领取${claimed}/2`);
    }
    // C's phone is still on the claims page, and as the second to claim it must list B's earlier
    // claim too.
    const pageC = world.phones.c!.page;
    await waitForText(pageC, b.nickname);
    await screenshot(pageC, 'wallet-group-claims');
    expect(await admin('verify-ledger')).toContain('the ledger holds');
  });

  test("a red packet sent from a long chat's tool panel is in view when the chat comes back", async () => {
    const a = await operatorPerson('13500000031');
    const b = await operatorPerson('13500000032');
    await befriend(world.server, a, b);
    await admin('credit', a.phone, '20');
    await payPassword(a, '135790');
    const pageA = (world.phones.a = await signedInPhone(world.browser, world.server, a)).page;
    await openChatBySearch(pageA, b.phone);
    // More messages than the screen holds, so the packet lands below what is shown.
    for (let n = 1; n <= 10; n += 1) await sendText(pageA, `消息${n}`);
    // Waits for the last message to be drawn, so the chat has its full length before the tool
    // panel is opened.
    await bubble(pageA, '消息10').waitFor();

    await pageA.getByRole('button', { name: '更多功能', exact: true }).filter({ visible: true }).tap();
    await tapText(pageA, '红包');
    await waitForRoute(pageA, 'pages/im/red/red');
    await typeInto(inputByPlaceholder(pageA, '￥0.00'), '1.23');
    await button(pageA, '塞钱进红包').tap();
    await keypad(pageA, '135790');
    await waitForText(pageA, '发送成功');
    // The app returns to the chat by itself. Opening the chat by its address here would load it
    // afresh and no longer test the return.
    await waitForRoute(pageA, 'pages/im/chatWindow/index');

    const packet = pageA.locator('.money-card').filter({ hasText: '￥1.23' }).filter({ visible: true });
    // This wait is not enough alone: Playwright counts an element as visible even when it is
    // scrolled off the screen, hence the comparison of boxes below.
    await packet.waitFor();
    // In view: the card's box is inside the chat's scrolled area, above the input bar.
    await expect.poll(() => packet.evaluate((card) => {
      const scroller = card.closest<HTMLElement>('.kit-page__scroller')!.getBoundingClientRect();
      const bar = document.querySelector<HTMLElement>('.chat-window .input-bar');
      // The lower limit is the input bar's top edge, or the scroller's bottom when the bar is
      // absent or hidden, since Infinity then loses the minimum. With a scroller ending at 800 and
      // a bar starting at 740, a card ending at 730 passes and one ending at 760 does not.
      const bottom = Math.min(scroller.bottom, bar?.checkVisibility() ? bar.getBoundingClientRect().top : Infinity);
      const box = card.getBoundingClientRect();
      // Both edges must fit, so a card that is partly cut off counts as out of view and the poll
      // tries again.
      return box.top >= scroller.top && box.bottom <= bottom;
    }), { timeout: 5_000 }).toBe(true);
    await screenshot(pageA, 'wallet-packet-in-view');
  });
});
