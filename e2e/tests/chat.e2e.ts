// Friends chat in real time on their phones (A and B, with C a friend of B's in some journeys):
// text and emoji arrive live in B's open chat and nothing of another conversation does; B's
// conversation list and the app's tab bar count what B has not read, and reading clears it; A
// recalls a message; A records a voice clip on Chromium's fake microphone that B plays. Every
// test starts on a fresh server with new phones, signed in as friends through the backend's API,
// so none of them depends on what another left behind.
import { describe, expect, test } from 'vitest';
import {
  backTo,
  befriend,
  bubble,
  button,
  CHAT_LIST_PAGE,
  CHAT_WINDOW_PAGE,
  chatInput,
  conversationRow,
  hold,
  ME_PAGE,
  messageAction,
  openChatBySearch,
  openChatList,
  pageTitle,
  readConversationRow,
  registerPerson,
  screenshot,
  sendText,
  signedInPhone,
  tabBadge,
  tapText,
  waitForNoText,
  waitForRoute,
  waitForStored,
  waitForText,
  useJourneyWorld,
  type GatewayEvent,
  type Person,
  type SignedInPhone,
} from '../harness/index.ts';

const NUMBERS = { a: '13700000001', b: '13700000002', c: '13700000003' } as const;
type Name = keyof typeof NUMBERS;

const world = useJourneyWorld<SignedInPhone>();

/**
 * The people `names`, registered, made friends in the pairs given (one-to-one messages go only
 * between friends), each signed in on a phone of their own that shows "我的".
 */
async function friendsOnPhones(names: Name[], friendships: [Name, Name][]): Promise<Record<Name, SignedInPhone>> {
  const people = {} as Record<Name, Person>;
  for (const name of names) people[name] = await registerPerson(world.server, NUMBERS[name]);
  for (const [asker, answerer] of friendships) await befriend(world.server, people[asker], people[answerer]);
  const signedIn = await Promise.all(names.map((name) => signedInPhone(world.browser, world.server, people[name])));
  names.forEach((name, at) => (world.phones[name] = signedIn[at]));
  return world.phones as Record<Name, SignedInPhone>;
}

/** The gateway handed this phone a message with this text at or after `since`, and the app handled it. */
const textMessage = (text: string) => (event: GatewayEvent) => event.ev === 'msg' && (event.data as { body?: unknown }).body === text;

describe('chat between friends', () => {
  test('text and an emoji arrive live in the open chat, and a message of another conversation does not', async () => {
    const { a, b, c } = await friendsOnPhones(['a', 'b', 'c'], [['a', 'b'], ['c', 'b']]);
    await openChatBySearch(b.page, a.person.phone);
    expect(await pageTitle(b.page)).toBe(a.person.nickname);
    await openChatBySearch(a.page, b.person.phone);
    expect(await pageTitle(a.page)).toBe(b.person.nickname);

    await sendText(a.page, '今晚一起吃饭吗');
    await bubble(a.page, '今晚一起吃饭吗').waitFor();
    await bubble(b.page, '今晚一起吃饭吗').waitFor();

    // The emoji panel appends to the input; the emoji goes as a text message.
    await a.page.getByRole('button', { name: '表情', exact: true }).filter({ visible: true }).tap();
    await tapText(a.page, '😁');
    expect(await chatInput(a.page).inputValue()).toBe('😁');
    await button(a.page, '发送').tap();
    await bubble(b.page, '😁').waitFor();
    expect(await chatInput(a.page).inputValue()).toBe('');
    await screenshot(a.page, 'chat-a-window');

    // C writes to B meanwhile. B's phone acknowledges a message only after the app's listeners
    // have run, so once it has, the open chat with A would already show it if it took it.
    const since = b.gateway.events.length;
    await openChatBySearch(c.page, b.person.phone);
    await sendText(c.page, 'C的另一段对话');
    await b.gateway.waitForHandled(textMessage('C的另一段对话'), { since });
    await waitForNoText(b.page, 'C的另一段对话');
    expect(await bubble(b.page, '今晚一起吃饭吗').count()).toBe(1);
    await screenshot(b.page, 'chat-b-window');
  });

  test("B's list shows the preview and the count of what B has not read, and reading clears it", async () => {
    const { a, b, c } = await friendsOnPhones(['a', 'b', 'c'], [['a', 'b'], ['c', 'b']]);
    await openChatBySearch(a.page, b.person.phone);
    await openChatBySearch(c.page, b.person.phone);
    await sendText(c.page, 'C的另一段对话');
    await bubble(c.page, 'C的另一段对话').waitFor();

    await openChatList(b.page);
    const fromA = conversationRow(b.page, a.person.nickname);
    const fromC = conversationRow(b.page, c.person.nickname);
    await expect.poll(() => readConversationRow(fromC)).toEqual({ preview: 'C的另一段对话', count: '1' });

    // A writes while B looks at the list: the row follows live.
    await sendText(a.page, '还在吗');
    await expect.poll(() => readConversationRow(fromA)).toEqual({ preview: '还在吗', count: '1' });
    await screenshot(b.page, 'chat-b-list-unread');

    // B opens A's conversation and leaves it: its count goes, C's stays.
    await fromA.tap();
    await waitForRoute(b.page, CHAT_WINDOW_PAGE);
    expect(await pageTitle(b.page)).toBe(a.person.nickname);
    await bubble(b.page, '还在吗').waitFor();
    await backTo(b.page, CHAT_LIST_PAGE);
    await expect.poll(() => readConversationRow(conversationRow(b.page, a.person.nickname))).toEqual({ preview: '还在吗', count: '' });
    expect(await readConversationRow(conversationRow(b.page, c.person.nickname))).toEqual({ preview: 'C的另一段对话', count: '1' });
  });

  test('a message that came while the chat was closed shows when it is opened', async () => {
    const { a, b } = await friendsOnPhones(['a', 'b'], [['a', 'b']]);
    await openChatBySearch(a.page, b.person.phone);
    await openChatBySearch(b.page, a.person.phone);
    await sendText(a.page, '先说一句');
    await bubble(b.page, '先说一句').waitFor();

    // B leaves the chat; A writes meanwhile.
    await backTo(b.page, ME_PAGE);
    const since = b.gateway.events.length;
    await sendText(a.page, '还在吗');
    await b.gateway.waitForHandled(textMessage('还在吗'), { since });

    await openChatList(b.page);
    await conversationRow(b.page, a.person.nickname).tap();
    await waitForRoute(b.page, CHAT_WINDOW_PAGE);
    // What B saw live before is still there; what came while B was away must be there too.
    await bubble(b.page, '先说一句').waitFor();
    await screenshot(b.page, 'chat-b-reopened');
    await bubble(b.page, '还在吗').waitFor({ timeout: 5_000 });
  });

  test("the app's tab bar shows the unread total, and reading clears it", async () => {
    const { b, c } = await friendsOnPhones(['b', 'c'], [['c', 'b']]);
    // The conversation list counts what arrives while it is open (also under a page on top of it).
    await openChatList(b.page);
    await openChatBySearch(c.page, b.person.phone);
    await sendText(c.page, 'C的另一段对话');

    // B has C's one message unread.
    await expect.poll(() => readConversationRow(conversationRow(b.page, c.person.nickname))).toEqual({ preview: 'C的另一段对话', count: '1' });
    await backTo(b.page, ME_PAGE);
    await expect.poll(() => tabBadge(b.page, '首页'), { timeout: 3_000 }).toBe('1');
    await screenshot(b.page, 'chat-b-tab-badge');

    await openChatList(b.page);
    await conversationRow(b.page, c.person.nickname).tap();
    await bubble(b.page, 'C的另一段对话').waitFor();
    await backTo(b.page, ME_PAGE);
    await expect.poll(() => tabBadge(b.page, '首页'), { timeout: 3_000 }).toBe('');
  });

  test("A recalls the message just sent: it leaves A's chat for good, and the IM cloud tells B", async () => {
    const { a, b } = await friendsOnPhones(['a', 'b'], [['a', 'b']]);
    await openChatBySearch(a.page, b.person.phone);
    await sendText(a.page, '还在吗');
    await sendText(a.page, '这条发错了');
    await bubble(a.page, '这条发错了').waitFor();
    await b.gateway.waitForHandled(textMessage('这条发错了'));
    const since = b.gateway.events.length;
    await messageAction(a.page, '这条发错了', '撤回');
    await expect.poll(() => bubble(a.page, '这条发错了').count()).toBe(0);
    expect(await bubble(a.page, '还在吗').count()).toBe(1);
    await b.gateway.waitForEvent('recallMsg', { since });

    // Stored as well (the kit writes behind): the next run of the app shows the chat without it.
    await waitForStored(a.page, `${a.person.phone}_chatData`, (value) => typeof value === 'string' && !value.includes('这条发错了'));
    await a.page.reload();
    await waitForRoute(a.page, CHAT_WINDOW_PAGE);
    await bubble(a.page, '还在吗').waitFor();
    expect(await bubble(a.page, '这条发错了').count()).toBe(0);
  });

  test('A records a voice clip on the microphone and B plays it', async () => {
    const { a, b } = await friendsOnPhones(['a', 'b'], [['a', 'b']]);
    await openChatBySearch(a.page, b.person.phone);
    await openChatBySearch(b.page, a.person.phone);
    const voices = (phone: SignedInPhone) => phone.page.locator('.chat-window').filter({ visible: true }).getByRole('button', { name: '语音', exact: true });

    await a.page.getByRole('button', { name: '切换语音', exact: true }).filter({ visible: true }).tap();
    await hold(a.page, await waitForText(a.page, '按住说话'), 2_500);
    await expect.poll(() => voices(a).count(), { timeout: 10_000 }).toBe(1);
    await screenshot(a.page, 'chat-a-voice');

    await expect.poll(() => voices(b).count(), { timeout: 10_000 }).toBe(1);
    const clip = voices(b).last();
    await clip.tap();
    await expect.poll(() => clip.getAttribute('aria-pressed'), { timeout: 5_000 }).toBe('true');
    await screenshot(b.page, 'chat-b-voice-playing');
  });

  test('the action popup of the oldest message on screen can be used', async () => {
    const { a, b } = await friendsOnPhones(['a', 'b'], [['a', 'b']]);
    await openChatBySearch(a.page, b.person.phone);
    for (const text of ['今晚一起吃饭吗', '还在吗', '晚点聊']) await sendText(a.page, text);
    const oldest = bubble(a.page, '今晚一起吃饭吗').first();
    await oldest.waitFor();
    await hold(a.page, oldest.getByText('今晚一起吃饭吗', { exact: true }), 700);
    await screenshot(a.page, 'chat-a-popup-top');
    try {
      await oldest.getByRole('menuitem', { name: '撤回', exact: true }).tap({ timeout: 5_000 });
      await expect.poll(() => bubble(a.page, '今晚一起吃饭吗').count()).toBe(0);
    } finally {
      // Whatever happened, the popup goes the way a person closes it: a tap elsewhere.
      const cover = a.page.locator('[data-role="cover"]').filter({ visible: true });
      if ((await cover.count()) > 0) await a.page.mouse.click(195, 600);
    }
  });

  test('a message sent just before the app is closed is still there in the next run', async () => {
    const { a, b } = await friendsOnPhones(['a', 'b'], [['a', 'b']]);
    await openChatBySearch(a.page, b.person.phone);
    await sendText(a.page, '还在吗');
    await sendText(a.page, '走之前最后一句');
    await bubble(a.page, '走之前最后一句').waitFor();
    await b.gateway.waitForHandled(textMessage('走之前最后一句'));
    await a.page.reload();
    await waitForRoute(a.page, CHAT_WINDOW_PAGE);
    await bubble(a.page, '还在吗').waitFor();
    await bubble(a.page, '走之前最后一句').waitFor({ timeout: 3_000 });
  });
});
