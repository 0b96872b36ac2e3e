// A group's life on real phones: A, B and C are friends; A makes a group with B and C from the
// picker and messages reach all three; A mutes everyone and B's input bar is silenced live; A
// names B manager; B removes C, whose group list empties; A hands the group to B; and D, a friend
// of A's only, scans the group's QR card from the picture A saved and joins. A group renamed in
// its settings shows the new name in its chat.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  befriend,
  bubble,
  CHAT_LIST_PAGE,
  CHAT_WINDOW_PAGE,
  openChatList,
  pageTitle,
  readToast,
  toastAfter,
  registerPerson,
  screenshot,
  sendText,
  signedInPhone,
  tapBack,
  tapText,
  tapTitleButton,
  waitForRoute,
  waitForText,
  useJourneyWorld,
  type Person,
  type SignedInPhone,
} from '../harness/index.ts';

const NUMBERS = { a: '13700000001', b: '13700000002', c: '13700000003', d: '13700000004' } as const;
type Name = keyof typeof NUMBERS;

const GROUP_LIST = 'pages/im/groupInfo/grouplist';
const GROUP_DETAIL = 'pages/im/groupInfo/detail';
const MANAGEMENT = 'pages/im/groupInfo/management';

const world = useJourneyWorld<SignedInPhone>();

/** From the conversation list through "通讯录" and "我的群组" to the group list. */
async function openGroupList(page: Page): Promise<void> {
  await waitForRoute(page, CHAT_LIST_PAGE);
  await tapText(page, '通讯录');
  await tapText(page, '我的群组');
  await waitForRoute(page, GROUP_LIST);
}

/** From the group list into the group's chat. */
async function openGroupChat(page: Page, groupName: string): Promise<void> {
  await tapText(page, groupName);
  await waitForRoute(page, CHAT_WINDOW_PAGE);
  await waitForText(page, groupName);
}

/** From the group chat to its settings, and on to "群管理". */
async function openManagement(page: Page): Promise<void> {
  await tapTitleButton(page, 0);
  await waitForRoute(page, GROUP_DETAIL);
  await tapText(page, '群管理');
  await waitForRoute(page, MANAGEMENT);
}

/** Taps the picker rows showing these names, then the footer button, which must read `button`; answers the toast. */
async function pick(page: Page, names: string[], button: string): Promise<string> {
  for (const name of names) await page.locator('.indexed-list-item__name').filter({ visible: true }).getByText(name, { exact: true }).tap();
  const footer = page.locator('.picker-page__button').filter({ visible: true });
  expect(await footer.textContent()).toBe(button);
  return toastAfter(page, () => footer.tap());
}

describe('groups', () => {
  test('A makes a group, runs it with B, and D joins by its QR card', async () => {
    const people = {} as Record<Name, Person>;
    for (const name of Object.keys(NUMBERS) as Name[]) people[name] = await registerPerson(world.server, NUMBERS[name]);
    await befriend(world.server, people.a, people.b);
    await befriend(world.server, people.a, people.c);
    await befriend(world.server, people.b, people.c);
    await befriend(world.server, people.a, people.d);
    for (const name of ['a', 'b', 'c'] as const) world.phones[name] = await signedInPhone(world.browser, world.server, people[name]);
    const { a, b, c } = world.phones as Record<'a' | 'b' | 'c', SignedInPhone>;
    const groupName = `${people.b.nickname},${people.c.nickname}的群组`;

    // A picks B and C on "发起群聊".
    await openChatList(a.page);
    await tapTitleButton(a.page, 0);
    await tapText(a.page, '发起群聊');
    await waitForRoute(a.page, 'pages/im/group/createGroup');
    await a.page.locator('.indexed-list-item__name').filter({ visible: true }).getByText(people.b.nickname, { exact: true }).tap();
    await a.page.locator('.indexed-list-item__name').filter({ visible: true }).getByText(people.c.nickname, { exact: true }).tap();
    await waitForText(a.page, '完成(2)');
    await screenshot(a.page, 'group-create');
    await tapText(a.page, '完成(2)');
    expect(await readToast(a.page)).toBe('创建成功');

    // All three open the group's chat from "我的群组"; a message reaches everyone.
    for (const phone of [a, b, c]) {
      if (phone !== a) await openChatList(phone.page);
      await openGroupList(phone.page);
      if (phone === c) await screenshot(c.page, 'group-list');
      await openGroupChat(phone.page, groupName);
    }
    await sendText(a.page, '大家好');
    for (const phone of [a, b, c]) await bubble(phone.page, '大家好').waitFor();
    await screenshot(b.page, 'group-chat');

    // A mutes everyone: B's input bar is silenced at once.
    await openManagement(a.page);
    await screenshot(a.page, 'group-management');
    await a.page.locator('.management__row').filter({ hasText: '全员禁言' }).locator('input').check();
    await b.page.getByPlaceholder('禁言中').filter({ visible: true }).waitFor();
    await screenshot(b.page, 'group-chat-muted');

    // A names B manager.
    await tapText(a.page, '添加管理员');
    await waitForRoute(a.page, 'pages/im/groupInfo/set-management');
    expect(await pick(a.page, [people.b.nickname], '设置(1)')).toBe('设置成功');

    // B, now a manager, removes C; C's group list empties.
    await openManagement(b.page);
    await tapText(b.page, '移除群成员');
    await waitForRoute(b.page, 'pages/im/groupInfo/qunless');
    await screenshot(b.page, 'group-remove');
    expect(await pick(b.page, [people.c.nickname], '删除(1)')).toBe('已删除');
    await tapBack(c.page);
    await waitForRoute(c.page, GROUP_LIST);
    await waitForText(c.page, '暂无群聊');

    // A hands the group to B.
    await tapText(a.page, '群转让');
    await waitForRoute(a.page, 'pages/im/groupInfo/transfer-group-owner');
    expect(await pick(a.page, [people.b.nickname], '确认(1)')).toBe('转让成功');

    // A saves the group's QR card; D scans it from the saved picture and joins.
    await tapBack(a.page);
    await waitForRoute(a.page, GROUP_DETAIL);
    await screenshot(a.page, 'group-detail');
    await tapText(a.page, '群二维码');
    await waitForRoute(a.page, 'pages/im/groupInfo/QRcode');
    await a.page.locator('.qr-card__code').filter({ visible: true }).waitFor();
    await screenshot(a.page, 'group-qrcode');
    await tapTitleButton(a.page, 0);
    const download = a.page.waitForEvent('download');
    await tapText(a.page, '保存到手机');
    const saved = path.join(await mkdtemp(path.join(tmpdir(), 'group-card-')), 'card.png');
    await (await download).saveAs(saved);

    world.phones.d = await signedInPhone(world.browser, world.server, people.d);
    const d = world.phones.d;
    await openChatList(d.page);
    await tapTitleButton(d.page, 0);
    const chooser = d.page.waitForEvent('filechooser');
    await tapText(d.page, '扫一扫');
    await tapText(d.page, '相册');
    await (await chooser).setFiles(saved);
    await waitForRoute(d.page, 'pages/im/groupInfo/scanCodeDetail');
    await waitForText(d.page, `${groupName}(2)`);
    await screenshot(d.page, 'group-scan');
    expect(await toastAfter(d.page, () => tapText(d.page, '加入群聊'))).toBe('已加入群聊');
    await waitForRoute(d.page, CHAT_WINDOW_PAGE);
    expect(await pageTitle(d.page)).toBe(groupName);
  });

  test('a group renamed from its settings is titled with the new name back in its chat', async () => {
    const a = await registerPerson(world.server, NUMBERS.a);
    const b = await registerPerson(world.server, NUMBERS.b);
    const c = await registerPerson(world.server, NUMBERS.c);
    await befriend(world.server, a, b);
    await befriend(world.server, a, c);
    const phone = (world.phones.a = await signedInPhone(world.browser, world.server, a));
    const { page } = phone;

    await openChatList(page);
    await tapTitleButton(page, 0);
    await tapText(page, '发起群聊');
    await waitForRoute(page, 'pages/im/group/createGroup');
    for (const friend of [b, c]) await page.locator('.indexed-list-item__name').filter({ visible: true }).getByText(friend.nickname, { exact: true }).tap();
    expect(await toastAfter(page, () => tapText(page, '完成(2)'))).toBe('创建成功');
    await openGroupList(page);
    await openGroupChat(page, `${b.nickname},${c.nickname}的群组`);

    await tapTitleButton(page, 0);
    await waitForRoute(page, GROUP_DETAIL);
    await tapText(page, '群聊名称');
    await waitForRoute(page, 'pages/im/groupInfo/editGroupName');
    const name = page.getByRole('textbox').filter({ visible: true }).first();
    await name.fill('周末爬山');
    expect(await toastAfter(page, () => tapTitleButton(page, 0))).toBe('修改成功');
    await waitForRoute(page, GROUP_DETAIL);
    await tapBack(page);
    await waitForRoute(page, CHAT_WINDOW_PAGE);
    expect(await pageTitle(page)).toBe('周末爬山');
  });
});
