// The first days of two newcomers, A and B, each step on a fresh server and fresh phones: both
// register; A finds B by phone and asks to be friends; B sees the request counted and accepts it
// under "新的朋友" (A's contact book, left open, lists B at once; B's tablet, signed in beside
// the phone, stops counting it and lists A at once); each finds the other in the contact book
// under the right letter; A opens B's person page and taps "发消息", and they write both ways
// with the conversation lists following; A gives B a remark, blocks B (B's next message is
// refused) and finally deletes B, who leaves both contact books. A step that needs what an
// earlier one did gets it from the backend's API (registration, the request, the friendship),
// not from a phone an earlier test left behind. Every main screen is kept in
// e2e/artifacts/friends-*.png.
import { describe, expect, test } from 'vitest';
import {
  acceptRequestFrom,
  answerModal,
  askFriend,
  backTo,
  befriend,
  bubble,
  button,
  CHAT_LIST_PAGE,
  CHAT_WINDOW_PAGE,
  contactBook,
  CONTACT_PAGE,
  conversationRow,
  findPerson,
  inputByPlaceholder,
  ME_PAGE,
  NEW_FRIENDS_PAGE,
  newPhone,
  openChatList,
  openNewFriends,
  pageTitle,
  PERSON_DETAIL_PAGE,
  readConversationRow,
  registerPerson,
  registerThroughUi,
  screenshot,
  sendText,
  signedInPhone,
  tapImTab,
  tapText,
  tapTitleButton,
  toastAfter,
  typeInto,
  VERIFICATION_PAGE,
  waitForRoute,
  waitForText,
  useJourneyWorld,
  type Person,
  type Phone,
  type SignedInPhone,
} from '../harness/index.ts';

const A = { phone: '13600000001', nickname: '用户0001' };
const B = { phone: '13600000002', nickname: '用户0002' };
const REASON = '我是A，我们加个好友吧';
const REMARK = 'B同学';

const world = useJourneyWorld();

/** A and B registered (and friends, when asked), each signed in on a new phone showing "我的". */
async function newcomers({ friends }: { friends: boolean }): Promise<{ a: SignedInPhone; b: SignedInPhone; people: { a: Person; b: Person } }> {
  const people = { a: await registerPerson(world.server, A.phone), b: await registerPerson(world.server, B.phone) };
  if (friends) await befriend(world.server, people.a, people.b);
  const [a, b] = await Promise.all([signedInPhone(world.browser, world.server, people.a), signedInPhone(world.browser, world.server, people.b)]);
  Object.assign(world.phones, { a, b });
  return { a, b, people };
}

/** From wherever the phone is, back to "我的" and into the contact book. */
async function openContacts(phone: Phone): Promise<void> {
  await backTo(phone.page, ME_PAGE);
  await openChatList(phone.page);
  await tapImTab(phone.page, '通讯录');
  await waitForRoute(phone.page, CONTACT_PAGE);
}

/** From the contact book, the person page of the friend shown as `name`. */
async function openPerson(phone: Phone, name: string): Promise<void> {
  await waitForRoute(phone.page, CONTACT_PAGE);
  await tapText(phone.page, name);
  await waitForRoute(phone.page, PERSON_DETAIL_PAGE);
}

/** From the person page of a friend, its contact card edit ("资料设置", the title-bar button). */
async function openContactCard(phone: Phone): Promise<void> {
  await waitForText(phone.page, '发消息');
  await tapTitleButton(phone.page, 0);
  await waitForRoute(phone.page, 'pages/im/personInfo/edit');
  expect(await pageTitle(phone.page)).toBe('资料设置');
}

describe("two newcomers' first days", () => {
  test('both register', async () => {
    Object.assign(world.phones, { a: await newPhone(world.browser, world.server.url), b: await newPhone(world.browser, world.server.url) });
    await registerThroughUi(world.phones.a!.page, world.server, A.phone);
    await registerThroughUi(world.phones.b!.page, world.server, B.phone);
    await waitForText(world.phones.a!.page, A.nickname);
    await waitForText(world.phones.b!.page, B.nickname);
    await screenshot(world.phones.a!.page, 'friends-01-me');
  });

  test('A finds B by phone number and sends a request with a text', async () => {
    const { a } = await newcomers({ friends: false });
    await openChatList(a.page);
    await waitForText(a.page, '当前没有会话');
    await screenshot(a.page, 'friends-02-chat-list-empty');
    await openNewFriends(a.page);
    expect(await pageTitle(a.page)).toBe('新的朋友');
    await screenshot(a.page, 'friends-03-new-friends');

    await findPerson(a.page, B.phone);
    await waitForText(a.page, B.nickname);
    await screenshot(a.page, 'friends-04-person-card');
    await button(a.page, '添加到通讯录').tap();
    await waitForRoute(a.page, VERIFICATION_PAGE);
    await waitForText(a.page, '你需要发送验证消息，等对方通过');
    await typeInto(inputByPlaceholder(a.page, '请输入验证信息...'), REASON);
    await screenshot(a.page, 'friends-05-verification');
    expect(await toastAfter(a.page, () => tapText(a.page, '发送'))).toBe('发送成功');
  });

  test('B sees the request and its count, and accepts it under "新的朋友"; A\'s open contact book lists B', async () => {
    const { a, b, people } = await newcomers({ friends: false });
    await askFriend(world.server, people.a, people.b, REASON);
    await openContacts(a);
    expect(await contactBook(a.page)).toEqual({});
    await openContacts(b);
    // The server pushed the request count to B's phone.
    const entry = b.page.locator('.indexed-list-wx__entry').filter({ visible: true }).filter({ hasText: '新的朋友' });
    await expect.poll(() => entry.locator('.indexed-list-wx__badge').textContent(), { timeout: 5_000 }).toBe('1');
    await screenshot(b.page, 'friends-06-b-contacts-request');

    await entry.tap();
    await waitForRoute(b.page, NEW_FRIENDS_PAGE);
    await waitForText(b.page, A.nickname);
    await waitForText(b.page, REASON);
    await acceptRequestFrom(b.page, A.nickname);
    await screenshot(b.page, 'friends-07-b-accepted');
    await backTo(b.page, CONTACT_PAGE);
    await expect.poll(() => contactBook(b.page)).toEqual({ Y: [A.nickname] });
    // A's phone, left on the contact book, shows the new friend without being opened again.
    await expect.poll(() => contactBook(a.page), { timeout: 5_000 }).toEqual({ Y: [B.nickname] });
    await screenshot(a.page, 'friends-07c-a-contacts-after-accept');
  });

  test('a request accepted on one of B\'s phones stops counting on the other', async () => {
    const { b, people } = await newcomers({ friends: false });
    const tablet = (world.phones.bTablet = await signedInPhone(world.browser, world.server, people.b));
    await askFriend(world.server, people.a, people.b, REASON);
    const badgeOn = (phone: Phone) =>
      phone.page.locator('.indexed-list-wx__entry').filter({ visible: true }).filter({ hasText: '新的朋友' }).locator('.indexed-list-wx__badge');
    for (const phone of [b, tablet]) {
      await openContacts(phone);
      await expect.poll(() => badgeOn(phone).textContent(), { timeout: 5_000 }).toBe('1');
    }
    expect(await contactBook(tablet.page)).toEqual({});

    await openContacts(b);
    await tapText(b.page, '新的朋友');
    await waitForRoute(b.page, NEW_FRIENDS_PAGE);
    await acceptRequestFrom(b.page, A.nickname);
    // The tablet, left on the contact book, drops the count and shows the new friend without being opened again.
    await expect.poll(() => badgeOn(tablet).count(), { timeout: 5_000 }).toBe(0);
    await expect.poll(() => contactBook(tablet.page), { timeout: 5_000 }).toEqual({ Y: [A.nickname] });
    await screenshot(tablet.page, 'friends-07b-b-tablet-after-accept');
  });

  test('each finds the other in the contact book under the right initial', async () => {
    const { a, b } = await newcomers({ friends: true });
    await openContacts(b);
    // "用户" begins with "yong": both newcomers are filed under Y.
    await expect.poll(() => contactBook(b.page)).toEqual({ Y: [A.nickname] });
    await screenshot(b.page, 'friends-08-b-contacts');

    await openContacts(a);
    await expect.poll(() => contactBook(a.page)).toEqual({ Y: [B.nickname] });
    await screenshot(a.page, 'friends-09-a-contacts');
  });

  test('A opens B\'s person page, taps "发消息", and they write both ways with the lists following', async () => {
    const { a, b } = await newcomers({ friends: true });
    await openContacts(a);
    await openPerson(a, B.nickname);
    await waitForText(a.page, `dunbrel号：${B.phone}`);
    await screenshot(a.page, 'friends-10-person-detail');
    await tapText(a.page, '发消息');
    await waitForRoute(a.page, CHAT_WINDOW_PAGE);
    expect(await pageTitle(a.page)).toBe(B.nickname);
    await sendText(a.page, '你好，我是A');
    await bubble(a.page, '你好，我是A').waitFor();

    // B's conversation list shows A's message, unread.
    await openChatList(b.page);
    const aOnB = conversationRow(b.page, A.nickname);
    await expect.poll(() => readConversationRow(aOnB)).toEqual({ preview: '你好，我是A', count: '1' });
    await screenshot(b.page, 'friends-11-b-chat-list');

    // B opens it and answers; A sees the answer live in the open chat.
    await aOnB.tap();
    await waitForRoute(b.page, CHAT_WINDOW_PAGE);
    await bubble(b.page, '你好，我是A').waitFor();
    await sendText(b.page, '你好A，我是B');
    await bubble(a.page, '你好A，我是B').waitFor();
    await screenshot(a.page, 'friends-12-a-chat');

    // Back on their lists: what each has read counts no more; what comes next counts again.
    await backTo(b.page, CHAT_LIST_PAGE);
    await expect.poll(() => readConversationRow(conversationRow(b.page, A.nickname))).toEqual({ preview: '你好A，我是B', count: '' });
    await backTo(a.page, CONTACT_PAGE);
    await tapImTab(a.page, '聊天');
    await waitForRoute(a.page, CHAT_LIST_PAGE);
    const bOnA = conversationRow(a.page, B.nickname);
    await expect.poll(() => readConversationRow(bOnA)).toEqual({ preview: '你好A，我是B', count: '' });
    await conversationRow(b.page, A.nickname).tap();
    await waitForRoute(b.page, CHAT_WINDOW_PAGE);
    await sendText(b.page, '晚点聊');
    await expect.poll(() => readConversationRow(bOnA)).toEqual({ preview: '晚点聊', count: '1' });
    await screenshot(a.page, 'friends-13-a-chat-list');
  });

  test('A gives B a remark and sees it in the contact book and the conversation list', async () => {
    const { a, b } = await newcomers({ friends: true });
    // A conversation with B, for the remark to rename.
    await openContacts(b);
    await openPerson(b, A.nickname);
    await tapText(b.page, '发消息');
    await waitForRoute(b.page, CHAT_WINDOW_PAGE);
    await sendText(b.page, '你好A，我是B');
    await openChatList(a.page);
    await expect.poll(() => conversationRow(a.page, B.nickname).count(), { timeout: 5_000 }).toBe(1);

    await tapImTab(a.page, '通讯录');
    await waitForRoute(a.page, CONTACT_PAGE);
    await openPerson(a, B.nickname);
    await openContactCard(a);
    await screenshot(a.page, 'friends-14-contact-card');
    await tapText(a.page, '设置备注和标签');
    await waitForRoute(a.page, 'pages/im/personInfo/beizhu');
    const field = inputByPlaceholder(a.page, '添加备注');
    await field.fill('');
    await typeInto(field, REMARK);
    await screenshot(a.page, 'friends-15-remark');
    expect(await toastAfter(a.page, () => tapText(a.page, '完成'))).toBe('备注成功');

    await backTo(a.page, CONTACT_PAGE);
    await expect.poll(() => contactBook(a.page)).toEqual({ B: [REMARK] });
    await screenshot(a.page, 'friends-16-a-contacts-remark');
    await tapImTab(a.page, '聊天');
    await waitForRoute(a.page, CHAT_LIST_PAGE);
    await expect.poll(() => conversationRow(a.page, REMARK).count(), { timeout: 5_000 }).toBe(1);
    await screenshot(a.page, 'friends-17-a-chat-list-remark');
  });

  test("A blocks B, and B's next message is refused", async () => {
    const { a, b } = await newcomers({ friends: true });
    await openContacts(b);
    await openPerson(b, A.nickname);
    await tapText(b.page, '发消息');
    await waitForRoute(b.page, CHAT_WINDOW_PAGE);

    await openContacts(a);
    await openPerson(a, B.nickname);
    await openContactCard(a);
    const blackList = a.page.getByRole('switch').filter({ visible: true }).first();
    expect(await toastAfter(a.page, () => blackList.tap())).toBe('已加入黑名单');
    expect(await blackList.isChecked()).toBe(true);
    await screenshot(a.page, 'friends-18-blocked');

    // The refusal is the gateway's answer to B's send: by then A's phone has been sent nothing.
    const since = a.gateway.events.length;
    await sendText(b.page, '还能收到吗');
    const refused = bubble(b.page, '还能收到吗').getByRole('button', { name: '重新发送', exact: true });
    await refused.waitFor({ timeout: 5_000 });
    await screenshot(b.page, 'friends-19-b-refused');
    expect(a.gateway.events.slice(since).filter((event) => event.ev === 'msg')).toEqual([]);
  });

  test("A deletes B, and each is gone from the other's contact book", async () => {
    const { a, b } = await newcomers({ friends: true });
    // A conversation with B first: deleting B takes it off A's phone as well.
    await openContacts(a);
    await openPerson(a, B.nickname);
    await tapText(a.page, '发消息');
    await waitForRoute(a.page, CHAT_WINDOW_PAGE);
    await sendText(a.page, '再见了');
    await bubble(a.page, '再见了').waitFor();
    await openContacts(a);
    await openPerson(a, B.nickname);
    await openContactCard(a);

    const deleting = async () => {
      await button(a.page, '删除').tap();
      expect(await answerModal(a.page, true)).toEqual({ title: '提醒', content: '是否确认删除好友' });
    };
    expect(await toastAfter(a.page, deleting)).toBe('删除成功');

    await openContacts(a);
    await expect.poll(() => contactBook(a.page)).toEqual({});
    await screenshot(a.page, 'friends-20-a-contacts-after-delete');
    await tapImTab(a.page, '聊天');
    await waitForRoute(a.page, CHAT_LIST_PAGE);
    await waitForText(a.page, '当前没有会话');
    await openContacts(b);
    await expect.poll(() => contactBook(b.page)).toEqual({});
    await screenshot(b.page, 'friends-21-b-contacts-after-delete');
  });
});
