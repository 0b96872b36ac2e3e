// Getting around the IM area and making friends the way a person does: "我的聊天" on "我的", the
// conversation list's search button to "新的朋友", a request with a verification text, and the
// other side's "接受".
import type { Page } from 'playwright-core';
import { button, inputByPlaceholder, ME_PAGE, typeInto } from './accounts.ts';
import { currentRoute, tapText, waitForRoute, waitForText } from './page.ts';
import { toastAfter } from './popups.ts';

export const CHAT_LIST_PAGE = 'pages/im/customer-list';
export const CONTACT_PAGE = 'pages/im/contact';
export const NEW_FRIENDS_PAGE = 'pages/im/search-friends/index';
export const PERSON_CARD_PAGE = 'pages/im/personInfo/addFriendsDetail';
export const VERIFICATION_PAGE = 'pages/im/search-friends/add';
export const PERSON_DETAIL_PAGE = 'pages/im/personInfo/detail';
export const CHAT_WINDOW_PAGE = 'pages/im/chatWindow/index';

/** Taps the top page's title-bar button with this index (glyph buttons have no text to tap by). */
export async function tapTitleButton(page: Page, index: number, timeout = 10_000): Promise<void> {
  const target = page.locator(`.kit-title-bar__button[data-index="${index}"]`).filter({ visible: true }).first();
  await target.waitFor({ state: 'visible', timeout });
  await target.tap();
}

/** Presses the phone's back button until the app shows `route` (at most `presses` times). */
export async function backTo(page: Page, route: string, presses = 6): Promise<void> {
  for (let i = 0; i < presses && (await currentRoute(page)).route !== route; i += 1) {
    await page.goBack();
    await page.waitForTimeout(100);
  }
  await waitForRoute(page, route);
}

/** From "我的" to the conversation list. */
export async function openChatList(page: Page): Promise<void> {
  await waitForRoute(page, ME_PAGE);
  await tapText(page, '我的聊天');
  await waitForRoute(page, CHAT_LIST_PAGE);
}

/** From the conversation list to "新的朋友" (its second title-bar button, the search glyph). */
export async function openNewFriends(page: Page): Promise<void> {
  await waitForRoute(page, CHAT_LIST_PAGE);
  await tapTitleButton(page, 1);
  await waitForRoute(page, NEW_FRIENDS_PAGE);
}

/** On "新的朋友": finds `phone` and opens the person card the search leads to. */
export async function findPerson(page: Page, phone: string): Promise<void> {
  await typeInto(inputByPlaceholder(page, '请填写dunbrel号/手机号'), phone);
  await tapText(page, '添加');
  await waitForRoute(page, PERSON_CARD_PAGE);
  await waitForText(page, `dunbrel号：${phone}`);
}

/**
 * On "新的朋友": finds `phone`, taps "添加到通讯录", types the verification text and sends it.
 * Ends back on the person card, once "发送成功" showed.
 */
export async function sendFriendRequest(page: Page, phone: string, reason: string): Promise<void> {
  await findPerson(page, phone);
  await button(page, '添加到通讯录').tap();
  await waitForRoute(page, VERIFICATION_PAGE);
  await typeInto(inputByPlaceholder(page, '请输入验证信息...'), reason);
  const toast = await toastAfter(page, () => tapText(page, '发送'));
  if (toast !== '发送成功') throw new Error(`Sending the friend request to ${phone} showed "${toast}"`);
  await waitForRoute(page, PERSON_CARD_PAGE);
}

/** On "新的朋友": taps "接受" on the request row of `nickname`; resolves once "已同意" shows there. */
export async function acceptRequestFrom(page: Page, nickname: string): Promise<void> {
  const row = page.locator('li').filter({ visible: true }).filter({ has: page.getByText(nickname, { exact: true }) }).first();
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  const toast = await toastAfter(page, () => row.getByRole('button', { name: '接受', exact: true }).tap());
  if (toast !== '已同意') throw new Error(`Accepting the request of ${nickname} showed "${toast}"`);
  await row.getByText('已同意', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * Makes two signed-in phones friends through the UI, both starting and ending on "我的":
 * `asker` finds `answererPhone` and sends a request, the answerer accepts it under "新的朋友".
 */
export async function makeFriends(
  asker: Page,
  answerer: Page,
  { answererPhone, askerNickname, reason }: { answererPhone: string; askerNickname: string; reason: string },
): Promise<void> {
  await openChatList(asker);
  await openNewFriends(asker);
  await sendFriendRequest(asker, answererPhone, reason);
  await backTo(asker, ME_PAGE);
  await openChatList(answerer);
  await openNewFriends(answerer);
  await acceptRequestFrom(answerer, askerNickname);
  await backTo(answerer, ME_PAGE);
}

/** Taps an item of the IM area's own bottom bar ("聊天", "通讯录", "我"). */
export async function tapImTab(page: Page, name: '聊天' | '通讯录' | '我'): Promise<void> {
  const item = page.locator('.btm-tabbar').filter({ visible: true }).getByRole('tab', { name, exact: true });
  await item.waitFor({ state: 'visible', timeout: 10_000 });
  await item.tap();
}

/** The names the contact book shows, by section letter. */
export async function contactBook(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const book: Record<string, string[]> = {};
    for (const section of Array.from(document.querySelectorAll<HTMLElement>('.indexed-list-item'))) {
      if (!section.checkVisibility()) continue;
      const letter = section.querySelector('h3')?.textContent?.trim() ?? '';
      const names = Array.from(section.querySelectorAll<HTMLElement>('li')).map((row) => row.textContent?.trim() ?? '');
      book[letter] = names;
    }
    return book;
  });
}
