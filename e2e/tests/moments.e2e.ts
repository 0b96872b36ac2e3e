// Moments between friends' phones: A posts text with two pictures and a place; B, A's friend,
// sees the red dot on "朋友圈", then the post in the feed, likes it and replies; A sees the
// "1条新消息" banner, opens the notices (which marks them read, so the banner goes) and deletes
// the post from there, and it leaves B's feed. C, a stranger, is refused A's album.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  accessibilityFindings,
  backTo,
  befriend,
  CONTACT_PAGE,
  ME_PAGE,
  tapImTab,
  button,
  inputByPlaceholder,
  readToast,
  registerPerson,
  screenshot,
  signedInPhone,
  solidPng,
  tapBack,
  tapText,
  tapTitleButton,
  toastAfter,
  typeInto,
  waitForNoText,
  waitForRoute,
  waitForText,
  useJourneyWorld,
  type SignedInPhone,
} from '../harness/index.ts';

const FEED = 'pages/im/friendsCircle/index';
const SEND = 'pages/im/friendsCircle/sendMsg';
const ALBUM = 'pages/im/friendsCircle/person';
const NOTICES = 'pages/im/friendsCircle/msglist';
const DETAIL = 'pages/im/friendsCircle/detail';
const POST_TEXT = '周末去西湖走走';

const world = useJourneyWorld<SignedInPhone>();

/** What the top page shows: only visible elements, since covered pages stay mounted. */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** From "我的" into the feed by its "朋友圈" row. */
async function openFeed(page: Page) {
  await shown(page, '[data-entry="pages/im/friendsCircle/index"]').first().tap();
  await waitForRoute(page, FEED);
}

/** On the posting page: the text, two pictures from the album and a typed place, then "发表". */
async function writePost(page: Page) {
  await typeInto(inputByPlaceholder(page, '这一刻的想法...'), POST_TEXT);
  const chooser = page.waitForEvent('filechooser');
  await button(page, '添加').tap();
  await tapText(page, '图片');
  await (await chooser).setFiles([
    { name: 'lake.png', mimeType: 'image/png', buffer: solidPng([60, 140, 200]) },
    { name: 'hill.png', mimeType: 'image/png', buffer: solidPng([90, 170, 80]) },
  ]);
  await expect.poll(() => shown(page, '.qyr-upload img[src*="/uploads/"]').count(), { timeout: 10_000 }).toBe(2);
  await shown(page, '[data-role="place"]').tap();
  await typeInto(inputByPlaceholder(page, '输入地点名称'), '西湖');
  await shown(page, '.kit-modal__confirm').tap();
  await expect.poll(() => shown(page, '[data-role="place"]').textContent()).toContain('西湖');
  await screenshot(page, 'moments-a-posting');
}

describe('moments between friends', () => {
  test('A posts; B sees the dot and the post, likes and replies; A reads the notice and deletes the post', async () => {
    const aPerson = await registerPerson(world.server, '13700000001');
    const bPerson = await registerPerson(world.server, '13700000002');
    await befriend(world.server, aPerson, bPerson);
    const a = (world.phones.a = await signedInPhone(world.browser, world.server, aPerson));
    const b = (world.phones.b = await signedInPhone(world.browser, world.server, bPerson));

    // A posts from the feed's camera button and lands on the own album.
    await openFeed(a.page);
    await tapTitleButton(a.page, 0);
    await waitForRoute(a.page, SEND);
    await writePost(a.page);
    expect(await toastAfter(a.page, () => tapTitleButton(a.page, 0))).toBe('发表成功');
    await waitForRoute(a.page, ALBUM);
    await waitForText(a.page, POST_TEXT);
    await waitForText(a.page, '今天');
    await screenshot(a.page, 'moments-a-album');

    // B, on "我的", gets the red dot with the poster's picture on "朋友圈".
    await shown(b.page, '[data-role="moments-marker"]').waitFor({ timeout: 10_000 });
    await screenshot(b.page, 'moments-b-red-dot');
    // The contact book's "朋友圈" row shows it too.
    await shown(b.page, '[data-entry="pages/im/customer-list"]').first().tap();
    await tapImTab(b.page, '通讯录');
    await waitForRoute(b.page, CONTACT_PAGE);
    await shown(b.page, '.indexed-list-wx__entry').filter({ hasText: '朋友圈' }).locator('[data-role="moments-marker"]').waitFor();
    await screenshot(b.page, 'moments-b-contact-row');
    await backTo(b.page, ME_PAGE);
    await openFeed(b.page);
    const post = shown(b.page, '.fc-post').filter({ hasText: POST_TEXT });
    await post.waitFor();
    await expect.poll(() => post.locator('.fc-media__picture').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([64, 64]);
    expect(await post.locator('.fc-post__place').textContent()).toContain('西湖');
    expect(await post.locator('.fc-post__name').textContent()).toBe(aPerson.nickname);

    // B likes and replies.
    await post.locator('[data-role="tool-button"]').tap();
    await post.locator('[data-role="like"]').tap();
    await expect.poll(() => post.locator('[data-role="likes"]').textContent()).toContain(bPerson.nickname);
    await post.locator('[data-role="tool-button"]').tap();
    await post.locator('[data-role="comment"]').tap();
    await typeInto(inputByPlaceholder(b.page, '评论'), '风景真好');
    await button(b.page, '发送').tap();
    await expect.poll(() => post.locator('.fc-post__reply').allTextContents()).toEqual([`${bPerson.nickname}：风景真好`]);
    await screenshot(b.page, 'moments-b-feed');
    const critical = (await accessibilityFindings(b.page)).filter((finding) => finding.impact === 'critical');
    expect(critical, 'critical accessibility findings on the feed').toEqual([]);
    // Opening the feed took the dot away.
    await tapBack(b.page);
    await expect.poll(() => shown(b.page, '[data-role="moments-marker"]').count()).toBe(0);

    // A, back on the feed, sees the banner; the notices list the reply and the banner goes.
    await tapBack(a.page);
    await waitForRoute(a.page, FEED);
    await waitForText(a.page, '1条新消息');
    await screenshot(a.page, 'moments-a-banner');
    await shown(a.page, '[data-role="notice-banner"]').tap();
    await waitForRoute(a.page, NOTICES);
    await waitForText(a.page, '风景真好');
    await screenshot(a.page, 'moments-a-notices');

    // A opens the post from its notice and deletes it.
    await shown(a.page, '.fc-notices__row').first().tap();
    await waitForRoute(a.page, DETAIL);
    await waitForText(a.page, POST_TEXT);
    await screenshot(a.page, 'moments-a-detail');
    await tapTitleButton(a.page, 0);
    expect(await toastAfter(a.page, () => tapText(a.page, '删除'))).toBe('删除成功');
    await waitForRoute(a.page, NOTICES);
    await tapBack(a.page);
    await waitForRoute(a.page, FEED);
    await waitForNoText(a.page, '1条新消息');
    await waitForNoText(a.page, POST_TEXT);

    // The post has left B's feed.
    await openFeed(b.page);
    await waitForNoText(b.page, POST_TEXT);
    await screenshot(b.page, 'moments-b-after-delete');
  });

  test("a stranger is refused another user's album", async () => {
    const aPerson = await registerPerson(world.server, '13700000001');
    const cPerson = await registerPerson(world.server, '13700000003');
    const c = (world.phones.c = await signedInPhone(world.browser, world.server, cPerson));
    await c.page.goto(new URL(`/#/${ALBUM}?userId=${aPerson.phone}`, world.server.url).href);
    await c.page.reload();
    await waitForRoute(c.page, ALBUM);
    expect(await readToast(c.page)).toBe('无权查看');
    await shown(c.page, '[data-role="refusal"]').waitFor();
    expect(await shown(c.page, '.fc-album__post').count()).toBe(0);
    expect(await shown(c.page, '[data-role="camera"]').count()).toBe(0);
    await screenshot(c.page, 'moments-c-refused');
  });
});
