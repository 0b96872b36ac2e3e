// One picture from the album, uploaded, on the three pages that take one: a group's picture on
// its settings, the picture of a complaint about a member, and the user's own avatar. A file
// that is no picture is refused with the server's reason; a lost connection says each page's
// own text. Making the group and sending the complaint go back with their toasts.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  befriend,
  CHAT_LIST_PAGE,
  CHAT_WINDOW_PAGE,
  openChatList,
  readToast,
  registerPerson,
  screenshot,
  signedInPhone,
  solidPng,
  tapText,
  tapTitleButton,
  toastAfter,
  useJourneyWorld,
  waitForRoute,
  waitForText,
  type SignedInPhone,
} from '../harness/index.ts';

const NUMBERS = { a: '13700000011', b: '13700000012', c: '13700000013' } as const;
const GROUP_DETAIL = 'pages/im/groupInfo/detail';

const world = useJourneyWorld<SignedInPhone>();

const PICTURE = { name: 'green.png', mimeType: 'image/png', buffer: solidPng([40, 160, 90]) };
/** Named and typed as a picture, but its bytes are text: the server looks at the bytes. */
const NOT_A_PICTURE = { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not a picture') };

/** Taps `target`, which opens the album chooser, and picks `file` there. */
async function pickAfterTapping(page: Page, target: Locator, file: typeof PICTURE): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.first().tap()]);
  await chooser.setFiles(file);
}

/** The same with every upload of the page failing as a lost connection would; answers the toast. */
async function pickOffline(page: Page, target: Locator): Promise<string> {
  const upload = '**/imapi/member/upfile';
  await page.route(upload, (route) => route.abort('internetdisconnected'));
  try {
    return await toastAfter(page, () => pickAfterTapping(page, target, PICTURE));
  } finally {
    await page.unroute(upload);
  }
}

/** Opens a page of the app by its address, as a reload of that address does. */
async function openAt(page: Page, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${world.server.url}/#/${route}`);
  await waitForRoute(page, route);
}

describe('pictures from the album', () => {
  test('a group picture, a complaint picture and the own avatar are chosen, uploaded and said to fail in the page\'s words', async () => {
    const [a, b, c] = await Promise.all([NUMBERS.a, NUMBERS.b, NUMBERS.c].map((phone) => registerPerson(world.server, phone)));
    await befriend(world.server, a!, b!);
    await befriend(world.server, a!, c!);
    const phone = (world.phones.a = await signedInPhone(world.browser, world.server, a!));
    const page = phone.page;
    const groupName = `${b!.nickname},${c!.nickname}的群组`;

    // A makes a group with B and C and is back on the conversation list.
    await openChatList(page);
    await tapTitleButton(page, 0);
    await tapText(page, '发起群聊');
    await waitForRoute(page, 'pages/im/group/createGroup');
    for (const person of [b!, c!]) await page.locator('.indexed-list-item__name').filter({ visible: true }).getByText(person.nickname, { exact: true }).tap();
    await tapText(page, '完成(2)');
    expect(await readToast(page)).toBe('创建成功');
    await waitForRoute(page, CHAT_LIST_PAGE);

    // Its settings: the group's picture.
    await tapText(page, '通讯录');
    await tapText(page, '我的群组');
    await tapText(page, groupName);
    await waitForRoute(page, CHAT_WINDOW_PAGE);
    await tapTitleButton(page, 0);
    await waitForRoute(page, GROUP_DETAIL);
    await waitForText(page, '未设置');
    const groupPictureRow = page.locator('.group-detail__row').filter({ visible: true, hasText: '群头像' });
    expect(await toastAfter(page, () => pickAfterTapping(page, groupPictureRow, NOT_A_PICTURE))).toBe('只能上传图片、语音或视频文件');
    expect(await pickOffline(page, groupPictureRow)).toBe('上传失败请检查网络');
    await expect.poll(() => page.locator('.group-detail__avatar').filter({ visible: true }).count()).toBe(0);
    expect(await toastAfter(page, () => pickAfterTapping(page, groupPictureRow, PICTURE))).toBe('修改成功');
    const groupPicture = page.locator('.group-detail__avatar').filter({ visible: true });
    await groupPicture.waitFor();
    expect(await groupPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    await screenshot(page, 'picture-group-avatar');

    // A complaint about B, with a picture: two pages back to the settings once it is sent.
    await tapText(page, '举报');
    await waitForRoute(page, 'pages/im/groupInfo/report-user');
    await page.locator('.indexed-list-item__name').filter({ visible: true }).getByText(b!.nickname, { exact: true }).tap();
    await tapText(page, /^设置/);
    await waitForRoute(page, 'pages/im/groupInfo/report-form');
    const addPicture = page.locator('.report-form__add').filter({ visible: true });
    expect(await pickOffline(page, addPicture)).toBe('上传图片失败');
    await pickAfterTapping(page, addPicture, PICTURE);
    await page.locator('.report-form__image').filter({ visible: true }).waitFor();
    await page.locator('.report-form__text').filter({ visible: true }).fill('发广告');
    await screenshot(page, 'picture-complaint');
    expect(await toastAfter(page, () => tapText(page, '提交'))).toBe('投诉成功');
    await waitForRoute(page, GROUP_DETAIL);

    // The own avatar on "个人信息".
    await openAt(page, 'pages/im/userinfo/set-info');
    const avatarRow = page.locator('.info__row').filter({ visible: true, hasText: '个人头像' });
    const avatar = avatarRow.locator('.info__avatar');
    const before = await avatar.getAttribute('src');
    expect(await pickOffline(page, avatarRow)).toBe('上传图片失败');
    expect(await toastAfter(page, () => pickAfterTapping(page, avatarRow, NOT_A_PICTURE))).toBe('只能上传图片、语音或视频文件');
    expect(await avatar.getAttribute('src')).toBe(before);
    expect(await toastAfter(page, () => pickAfterTapping(page, avatarRow, PICTURE))).toBe('修改成功');
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before);
    await screenshot(page, 'picture-own-avatar');
  });
});
