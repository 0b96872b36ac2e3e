// What a person does in the chat window: opens a friend's chat, types and sends, picks an emoji,
// holds "按住说话", long-presses a bubble, and reads the conversation list's rows.
import type { Locator, Page } from 'playwright-core';
import { button } from './accounts.ts';
import { CHAT_WINDOW_PAGE, findPerson, openChatList, openNewFriends } from './friends.ts';
import { tapText, waitForRoute } from './page.ts';

/** From "我的": finds the friend on "新的朋友" and taps "发消息" on their card. */
export async function openChatBySearch(page: Page, phone: string): Promise<void> {
  await openChatList(page);
  await openNewFriends(page);
  await findPerson(page, phone);
  await tapText(page, '发消息');
  await waitForRoute(page, CHAT_WINDOW_PAGE);
}

/** The chat window's text input. */
export function chatInput(page: Page): Locator {
  return page.locator('.chat-window').filter({ visible: true }).getByRole('textbox').first();
}

/** Types `text` into the chat input (key by key) and taps "发送". */
export async function sendText(page: Page, text: string): Promise<void> {
  const input = chatInput(page);
  await input.tap();
  await input.pressSequentially(text);
  await button(page, '发送').tap();
}

/** The bubbles of the open chat whose text is exactly `text`. */
export function bubble(page: Page, text: string): Locator {
  return page.locator('.chat-window').filter({ visible: true }).locator('.chat-item').filter({ has: page.getByText(text, { exact: true }) });
}

/** Holds a finger on the element for `ms` milliseconds, then lifts it. */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to hold is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Long-presses the message bubble showing `text` and taps `action` ("复制", "撤回") in its popup. */
export async function messageAction(page: Page, text: string, action: string): Promise<void> {
  const item = bubble(page, text).first();
  await hold(page, item.getByText(text, { exact: true }), 700);
  await item.getByRole('menuitem', { name: action, exact: true }).tap();
}

/** The conversation list's row for the conversation named `name`. */
export function conversationRow(page: Page, name: string): Locator {
  return page.locator('.customer-list__row').filter({ visible: true }).filter({ has: page.getByText(name, { exact: true }) }).first();
}

/** What a conversation row shows: its preview line and its unread count ("" when none). */
export async function readConversationRow(row: Locator): Promise<{ preview: string; count: string }> {
  const badge = row.locator('.customer-list__badge');
  return {
    preview: ((await row.locator('.customer-list__preview').textContent()) ?? '').trim(),
    count: (await badge.count()) === 0 ? '' : ((await badge.first().textContent()) ?? '').trim(),
  };
}

/** The badge the app's tab bar shows on the item labelled `tab`, "" when none (or no tab bar). */
export async function tabBadge(page: Page, tab: string): Promise<string> {
  const item = page.locator('.kit-tab-bar').filter({ visible: true }).getByRole('button', { name: tab });
  if ((await item.count()) === 0) return '';
  const badge = item.first().locator('.kit-tab-bar__badge');
  return (await badge.count()) === 0 ? '' : ((await badge.first().textContent()) ?? '').trim();
}
