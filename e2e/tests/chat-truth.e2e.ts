// What the app shows a new user must be the truth: a message that reaches B while B is on "我的"
// counts on the app icon badge until B opens the chat; a message A recalls turns into the tip
// line in B's open chat; a phone signed out as A and signed in as B files B's chats under B's
// keys only; and a password reset on another phone ends the login of the first one.
import {
  beforeAll,
  describe,
  expect,
  test,
} from 'vitest';
import {
  answerModal,
  backTo,
  bubble,
  button,
  CHAT_WINDOW_PAGE,
  conversationRow,
  inputByPlaceholder,
  LOGIN_PAGE,
  makeFriends,
  ME_PAGE,
  messageAction,
  newPhone,
  openChatBySearch,
  openChatList,
  PASSWORD,
  registerThroughUi,
  screenshot,
  sendText,
  signInByPassword,
  storedValue,
  tapText,
  toastAfter,
  typeInto,
  waitForRoute,
  waitForStored,
  waitForText,
  useJourneyWorld,
  type Phone,
} from '../harness/index.ts';

const PEOPLE = {
  a: { phone: '13600000001', nickname: '用户0001' },
  b: { phone: '13600000002', nickname: '用户0002' },
};

/**
 * Records what the app sets on the app icon badge (the Badging API of an installed app), so the
 * journey can read it: `window.__appBadge` holds the last number asked for, 0 once cleared.
 */
const BADGE_RECORDER = `(() => {
  const record = (count) => { window.__appBadge = count; return Promise.resolve(); };
  Object.defineProperty(Navigator.prototype, 'setAppBadge', { configurable: true, value: (count) => record(Number(count ?? 0)) });
  Object.defineProperty(Navigator.prototype, 'clearAppBadge', { configurable: true, value: () => record(0) });
})();`;

// One server for the file, and A's and B's phones kept from test to test: each test goes on
// from where the one before left the two.
const world = useJourneyWorld({ serverPer: 'file', phonesPer: 'file' });
let a: Phone;
let b: Phone;
/** When B last asked for an SMS code (at registration): the backend sends B the next one a minute later. */
let bAskedForCode = 0;

const appBadge = (phone: Phone) => phone.page.evaluate(() => (window as { __appBadge?: number }).__appBadge ?? 0);

beforeAll(async () => {
  [a, b] = await Promise.all([0, 1].map(() => newPhone(world.browser, world.server.url)));
  Object.assign(world.phones, { a, b });
  await b.context.addInitScript({ content: BADGE_RECORDER });
  await b.page.reload();
  await registerThroughUi(a.page, world.server, PEOPLE.a.phone);
  bAskedForCode = Date.now();
  await registerThroughUi(b.page, world.server, PEOPLE.b.phone);
  await makeFriends(a.page, b.page, { answererPhone: PEOPLE.b.phone, askerNickname: PEOPLE.a.nickname, reason: '我是A' });
}, 120_000);

describe('what a new user sees is the truth', () => {
  test('a message to B while B is on "我的" raises the app icon badge, and opening the chat clears it', async () => {
    await backTo(b.page, ME_PAGE);
    await openChatBySearch(a.page, PEOPLE.b.phone);
    await sendText(a.page, 'B在我的页面');
    await expect.poll(() => appBadge(b), { timeout: 10_000 }).toBe(1);
    await sendText(a.page, '第二条');
    await expect.poll(() => appBadge(b), { timeout: 10_000 }).toBe(2);
    await screenshot(b.page, 'truth-b-me-with-badge');

    await openChatList(b.page);
    await conversationRow(b.page, PEOPLE.a.nickname).tap();
    await waitForRoute(b.page, CHAT_WINDOW_PAGE);
    await bubble(b.page, '第二条').waitFor();
    await expect.poll(() => appBadge(b), { timeout: 10_000 }).toBe(0);
  });

  test("A recalls while B has the chat open: B's bubble turns into the tip line", async () => {
    await sendText(a.page, '这句要撤回');
    await bubble(b.page, '这句要撤回').waitFor();
    await messageAction(a.page, '这句要撤回', '撤回');
    await expect.poll(() => bubble(a.page, '这句要撤回').count()).toBe(0);
    await expect.poll(() => bubble(b.page, '这句要撤回').count(), { timeout: 10_000 }).toBe(0);
    await waitForText(b.page, '对方撤回了一条消息');
    expect(await bubble(b.page, '第二条').count()).toBe(1);
    await screenshot(b.page, 'truth-b-recalled');
    // Stored as the tip line, so the next start shows it the same.
    await waitForStored(b.page, `${PEOPLE.b.phone}_chatData`, (value) => typeof value === 'string' && value.includes('对方撤回了一条消息') && !value.includes('这句要撤回'));
  });

  test("signed out as A and signed in as B on one phone, B's chats go under B's keys and A's stay as they were", async () => {
    await backTo(a.page, ME_PAGE);
    expect(await toastAfter(a.page, async () => {
      await tapText(a.page, '退出登录');
      await answerModal(a.page, true);
    })).toBe('已退出登录');
    await waitForText(a.page, '未登录');
    await a.page.waitForTimeout(500); // what was pending of A's has been written behind
    const ofA = await storedValue(a.page, `${PEOPLE.a.phone}_chatData`);
    const listOfA = await storedValue(a.page, `${PEOPLE.a.phone}_chatlistData`);
    expect(String(ofA)).toContain('第二条');

    await tapText(a.page, '登录');
    await waitForRoute(a.page, LOGIN_PAGE);
    await signInByPassword(a.page, PEOPLE.b.phone);
    // The login came back to "我的", where it was asked for.
    await waitForRoute(a.page, ME_PAGE);
    await waitForText(a.page, `账号：${PEOPLE.b.phone}`);
    await openChatBySearch(a.page, PEOPLE.a.phone);
    await sendText(a.page, '换了账号');
    await bubble(a.page, '换了账号').waitFor();
    // A message from A reaches B's new phone too.
    await sendText(b.page, '从B的第一部手机');
    await bubble(a.page, '从B的第一部手机').waitFor();

    await waitForStored(a.page, `${PEOPLE.b.phone}_chatData`, (value) => typeof value === 'string' && value.includes('换了账号') && value.includes('从B的第一部手机'));
    expect(await storedValue(a.page, `${PEOPLE.a.phone}_chatData`)).toBe(ofA);
    expect(await storedValue(a.page, `${PEOPLE.a.phone}_chatlistData`)).toBe(listOfA);
    await screenshot(a.page, 'truth-a-phone-as-b');
  });

  test(
    "B's password reset on another phone sends B's phones to the login page, once",
    async () => {
        const second = await newPhone(world.browser, world.server.url);
      world.phones.c = second;
      await tapText(second.page, '我的');
      await waitForRoute(second.page, ME_PAGE);
      await tapText(second.page, '登录');
      await waitForRoute(second.page, LOGIN_PAGE);
      await second.page.getByRole('tab', { name: '账号登录', exact: true }).filter({ visible: true }).first().tap();
      await tapText(second.page, '忘记密码');
      await waitForRoute(second.page, 'pages/users/retrievePassword/index');
      await typeInto(inputByPlaceholder(second.page, '输入手机号码'), PEOPLE.b.phone);
      await second.page.waitForTimeout(Math.max(0, bAskedForCode + 62_000 - Date.now()));
      const since = world.server.logs.length;
      expect(await toastAfter(second.page, () => button(second.page, '获取验证码').tap())).toBe('验证码已发送');
      const code = await world.server.smsCode(PEOPLE.b.phone, since);
      await typeInto(inputByPlaceholder(second.page, '填写验证码'), code);
      await typeInto(inputByPlaceholder(second.page, '填写您的新密码'), `${PASSWORD}x`);
      await typeInto(inputByPlaceholder(second.page, '再次输入新密码'), `${PASSWORD}x`);
      await button(second.page, '确认').tap();

      for (const phone of [a, b]) {
        await waitForRoute(phone.page, LOGIN_PAGE, 15_000);
        await waitForStored(phone.page, 'token', (value) => value === undefined);
      }
      await b.page.waitForTimeout(2_000);
      // Opened once: the login page is the only page, and the phone tries no more.
      expect(await b.page.evaluate(() => history.length)).toBeLessThan(20);
      await screenshot(b.page, 'truth-b-signed-out-elsewhere');
    },
    150_000,
  );
});
