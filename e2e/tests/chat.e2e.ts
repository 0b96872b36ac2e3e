// Two friends chat in real time on two phones (A and B), with a third phone (C) that is B's
// friend too: text and emoji arrive live in B's open chat and nothing of another conversation
// does; B's conversation list and the app's tab bar count what B has not read, and reading clears
// it; A recalls a message; A records a voice clip on Chromium's fake microphone that B plays.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  backTo,
  bubble,
  button,
  CHAT_LIST_PAGE,
  CHAT_WINDOW_PAGE,
  chatInput,
  conversationRow,
  hold,
  launchBrowser,
  makeFriends,
  ME_PAGE,
  messageAction,
  newPhone,
  openChatBySearch,
  openChatList,
  pageTitle,
  readConversationRow,
  registerThroughUi,
  retirePhones,
  screenshot,
  sendText,
  startServer,
  tabBadge,
  tapText,
  waitForNoText,
  waitForRoute,
  waitForStored,
  waitForText,
  watchGateway,
  type GatewayWatch,
  type Phone,
  type RunningServer,
} from '../harness/index.ts';

const PEOPLE = {
  a: { phone: '13700000001', nickname: '用户0001' },
  b: { phone: '13700000002', nickname: '用户0002' },
  c: { phone: '13700000003', nickname: '用户0003' },
};

let server: RunningServer;
let browser: Browser;
let a: Phone;
let b: Phone;
let c: Phone;
let bGateway: GatewayWatch;
let failed = false;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  [a, b, c] = await Promise.all([0, 1, 2].map(() => newPhone(browser, server.url)));
  bGateway = watchGateway(b.page);
  await registerThroughUi(a.page, server, PEOPLE.a.phone);
  await registerThroughUi(b.page, server, PEOPLE.b.phone);
  await registerThroughUi(c.page, server, PEOPLE.c.phone);
  // One-to-one messages go only between friends.
  await makeFriends(a.page, b.page, { answererPhone: PEOPLE.b.phone, askerNickname: PEOPLE.a.nickname, reason: '我是A' });
  await makeFriends(c.page, b.page, { answererPhone: PEOPLE.b.phone, askerNickname: PEOPLE.c.nickname, reason: '我是C' });
}, 120_000);

afterAll(async () => {
  const errors = await retirePhones({ a, b, c }, failed);
  await browser?.close();
  await server?.close();
  expect(errors, 'uncaught errors in the pages').toEqual([]);
});

/** Waits until the gateway has handed B's phone a message with this text. */
async function bReceives(text: string, since: number): Promise<void> {
  const handed = () => bGateway.events.slice(since).some((event) => event.ev === 'msg' && (event.data as { body?: unknown }).body === text);
  await expect.poll(handed, { timeout: 10_000 }).toBe(true);
}

describe('chat between two friends', () => {
  test('text and an emoji arrive live in the open chat, and a message of another conversation does not', async (context) => {
    context.onTestFailed(() => void (failed = true));
    await openChatBySearch(b.page, PEOPLE.a.phone);
    expect(await pageTitle(b.page)).toBe(PEOPLE.a.nickname);
    await openChatBySearch(a.page, PEOPLE.b.phone);
    expect(await pageTitle(a.page)).toBe(PEOPLE.b.nickname);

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

    // C writes to B meanwhile: B's phone gets it, B's open chat with A does not show it.
    const since = bGateway.events.length;
    await openChatBySearch(c.page, PEOPLE.b.phone);
    await sendText(c.page, 'C的另一段对话');
    await bReceives('C的另一段对话', since);
    // Something that must not arrive gets a moment to show up anyway before it is looked for.
    await b.page.waitForTimeout(1_000);
    await waitForNoText(b.page, 'C的另一段对话');
    expect(await bubble(b.page, '今晚一起吃饭吗').count()).toBe(1);
    await screenshot(b.page, 'chat-b-window');
  });

  test("B's list shows the preview and the count of what B has not read, and reading clears it", async (context) => {
    context.onTestFailed(() => void (failed = true));
    // B leaves A's chat for the conversation list.
    await backTo(b.page, CHAT_LIST_PAGE);
    const fromA = conversationRow(b.page, PEOPLE.a.nickname);
    const fromC = conversationRow(b.page, PEOPLE.c.nickname);
    await expect.poll(() => readConversationRow(fromC)).toEqual({ preview: 'C的另一段对话', count: '1' });
    await expect.poll(() => readConversationRow(fromA)).toEqual({ preview: '😁', count: '' });

    // A writes while B looks at the list: the row follows live.
    await sendText(a.page, '还在吗');
    await expect.poll(() => readConversationRow(fromA)).toEqual({ preview: '还在吗', count: '1' });
    await screenshot(b.page, 'chat-b-list-unread');

    // B opens A's conversation and leaves it: its count goes, C's stays.
    await fromA.tap();
    await waitForRoute(b.page, CHAT_WINDOW_PAGE);
    expect(await pageTitle(b.page)).toBe(PEOPLE.a.nickname);
    await backTo(b.page, CHAT_LIST_PAGE);
    await expect.poll(() => readConversationRow(conversationRow(b.page, PEOPLE.a.nickname))).toEqual({ preview: '还在吗', count: '' });
    expect(await readConversationRow(conversationRow(b.page, PEOPLE.c.nickname))).toEqual({ preview: 'C的另一段对话', count: '1' });
  });

  test('a message that came while the chat was closed shows when it is opened', async (context) => {
    context.onTestFailed(() => void (failed = true));
    await backTo(b.page, CHAT_LIST_PAGE);
    await conversationRow(b.page, PEOPLE.a.nickname).tap();
    await waitForRoute(b.page, CHAT_WINDOW_PAGE);
    // What B saw live before is still there; what came while B was away must be there too.
    await bubble(b.page, '😁').waitFor();
    await screenshot(b.page, 'chat-b-reopened');
    await bubble(b.page, '还在吗').waitFor({ timeout: 5_000 });
  });

  test("the app's tab bar shows the unread total, and reading clears it", async (context) => {
    context.onTestFailed(() => void (failed = true));
    // B has C's one message unread.
    await backTo(b.page, ME_PAGE);
    await screenshot(b.page, 'chat-b-tab-badge');
    await expect.poll(() => tabBadge(b.page, '首页'), { timeout: 3_000 }).toBe('1');

    await openChatList(b.page);
    await conversationRow(b.page, PEOPLE.c.nickname).tap();
    await bubble(b.page, 'C的另一段对话').waitFor();
    await backTo(b.page, ME_PAGE);
    await expect.poll(() => tabBadge(b.page, '首页'), { timeout: 3_000 }).toBe('');
  });

  test('A recalls the message just sent: it leaves A\'s chat for good, and the IM cloud tells B', async (context) => {
    context.onTestFailed(() => void (failed = true));
    await sendText(a.page, '这条发错了');
    await bubble(a.page, '这条发错了').waitFor();
    await bReceives('这条发错了', 0);
    const since = bGateway.events.length;
    await messageAction(a.page, '这条发错了', '撤回');
    await expect.poll(() => bubble(a.page, '这条发错了').count()).toBe(0);
    expect(await bubble(a.page, '还在吗').count()).toBe(1);
    await bGateway.waitForEvent('recallMsg', { since });

    // Stored as well (the kit writes behind): the next run of the app shows the chat without it.
    await waitForStored(a.page, `${PEOPLE.a.phone}_chatData`, (value) => typeof value === 'string' && !value.includes('这条发错了'));
    await a.page.reload();
    await waitForRoute(a.page, CHAT_WINDOW_PAGE);
    await bubble(a.page, '还在吗').waitFor();
    expect(await bubble(a.page, '这条发错了').count()).toBe(0);
  });

  test('A records a voice clip on the microphone and B plays it', async (context) => {
    context.onTestFailed(() => void (failed = true));
    await backTo(b.page, ME_PAGE);
    await openChatBySearch(b.page, PEOPLE.a.phone);
    const voices = (phone: Phone) => phone.page.locator('.chat-window').filter({ visible: true }).getByRole('button', { name: '语音', exact: true });
    const before = await voices(b).count();

    await a.page.getByRole('button', { name: '切换语音', exact: true }).filter({ visible: true }).tap();
    await hold(a.page, await waitForText(a.page, '按住说话'), 2_500);
    await expect.poll(() => voices(a).count(), { timeout: 10_000 }).toBe(1);
    await screenshot(a.page, 'chat-a-voice');

    await expect.poll(() => voices(b).count(), { timeout: 10_000 }).toBe(before + 1);
    const clip = voices(b).last();
    await clip.tap();
    await expect.poll(() => clip.getAttribute('aria-pressed'), { timeout: 5_000 }).toBe('true');
    await screenshot(b.page, 'chat-b-voice-playing');
  });

  test('the action popup of the oldest message on screen can be used', async (context) => {
    context.onTestFailed(() => void (failed = true));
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

  test('a message sent just before the app is closed is still there in the next run', async (context) => {
    context.onTestFailed(() => void (failed = true));
    await a.page.getByRole('button', { name: '切换语音', exact: true }).filter({ visible: true }).tap();
    await sendText(a.page, '走之前最后一句');
    await bubble(a.page, '走之前最后一句').waitFor();
    await bReceives('走之前最后一句', 0);
    await a.page.reload();
    await waitForRoute(a.page, CHAT_WINDOW_PAGE);
    await bubble(a.page, '还在吗').waitFor();
    await bubble(a.page, '走之前最后一句').waitFor({ timeout: 3_000 });
  });
});
