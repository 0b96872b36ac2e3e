// The title bar with a title longer than the bar: the title ends in an ellipsis and the back
// arrow and the page's button stay where a finger finds them. A friend given a long remark opens
// a chat titled with it (a remark holds up to 20 characters: wider than the bar).
import { expect, test } from 'vitest';
import {
  befriend,
  CHAT_WINDOW_PAGE,
  CONTACT_PAGE,
  PERSON_DETAIL_PAGE,
  registerPerson,
  screenshot,
  signedInPhone,
  tapBack,
  tapImTab,
  tapText,
  tapTitleButton,
  toastAfter,
  typeInto,
  useJourneyWorld,
  waitForRoute,
  waitForText,
  CHAT_LIST_PAGE,
  type SignedInPhone,
} from '../harness/index.ts';

const world = useJourneyWorld<SignedInPhone>();

const LONG_REMARK = '大学室友后来又成了同事的那位楼下老朋友们';

test('a chat titled with a long remark keeps its back arrow and its button usable', async () => {
  const a = await registerPerson(world.server, '13700000041');
  const b = await registerPerson(world.server, '13700000042');
  await befriend(world.server, a, b);
  const { page } = (world.phones.a = await signedInPhone(world.browser, world.server, a));

  // A gives B a remark longer than any title bar: contacts, B's page, its settings, the remark.
  await tapText(page, '我的聊天');
  await waitForRoute(page, CHAT_LIST_PAGE);
  await tapImTab(page, '通讯录');
  await waitForRoute(page, CONTACT_PAGE);
  await page.locator('.indexed-list-item__name').filter({ visible: true }).getByText(b.nickname, { exact: true }).tap();
  await waitForRoute(page, PERSON_DETAIL_PAGE);
  await tapTitleButton(page, 0);
  await tapText(page, '设置备注和标签');
  const remark = page.getByRole('textbox').filter({ visible: true }).first();
  await remark.fill('');
  await typeInto(remark, LONG_REMARK);
  expect(await toastAfter(page, () => tapTitleButton(page, 0))).toBe('备注成功');
  await tapBack(page);
  await waitForRoute(page, PERSON_DETAIL_PAGE);
  await waitForText(page, LONG_REMARK);
  await tapText(page, '发消息');
  await waitForRoute(page, CHAT_WINDOW_PAGE);

  const bar = page.locator('.kit-title-bar').filter({ visible: true });
  await bar.getByText(LONG_REMARK, { exact: true }).waitFor();
  await screenshot(page, 'title-bar-long-title');
  // What a finger on the middle of each control reaches: the control itself, not the title.
  const reached = await bar.evaluate((header) =>
    Array.from(header.querySelectorAll<HTMLElement>('.kit-title-bar__back, .kit-title-bar__button')).map((control) => {
      const box = control.getBoundingClientRect();
      return control.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    }),
  );
  expect(reached).toEqual([true, true]);
  const title = bar.locator('.kit-title-bar__title');
  expect(await title.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);

  // The button leads to B's page, the back arrows back to the chat and on to B's page.
  await tapTitleButton(page, 0);
  await waitForRoute(page, PERSON_DETAIL_PAGE);
  await tapBack(page);
  await waitForRoute(page, CHAT_WINDOW_PAGE);
  await tapBack(page);
  await waitForRoute(page, PERSON_DETAIL_PAGE);
});
