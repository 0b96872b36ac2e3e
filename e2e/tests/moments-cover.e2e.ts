// The moments cover and the empty lists: A, with no posts yet, sees the feed and the own album
// say so; A changes the album cover from a tap on it ("更换封面", a picture from the album) and B,
// A's friend, sees the new cover on A's album; then A puts the cover back on the default from the
// feed's header ("恢复默认封面"), and both see the default.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  accessibilityFindings,
  befriend,
  readToast,
  registerPerson,
  screenshot,
  signedInPhone,
  solidPng,
  tapBack,
  tapText,
  waitForRoute,
  waitForText,
  useJourneyWorld,
  type SignedInPhone,
} from '../harness/index.ts';

const FEED = 'pages/im/friendsCircle/index';
const ALBUM = 'pages/im/friendsCircle/person';

const world = useJourneyWorld<SignedInPhone>();

const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** The address of the cover picture the top page draws. */
const coverOf = (page: Page) => shown(page, '[data-role="cover"]').getAttribute('src');

describe('the moments cover', () => {
  test('A sees the empty feed and album, changes the album cover, B sees it on A\'s album, and A goes back to the default', async () => {
    const aPerson = await registerPerson(world.server, '13700000011');
    const bPerson = await registerPerson(world.server, '13700000012');
    await befriend(world.server, aPerson, bPerson);
    const a = (world.phones.a = await signedInPhone(world.browser, world.server, aPerson));
    const b = (world.phones.b = await signedInPhone(world.browser, world.server, bPerson));

    await shown(a.page, '[data-entry="pages/im/friendsCircle/index"]').first().tap();
    await waitForRoute(a.page, FEED);
    await waitForText(a.page, '还没有动态，发一条朋友圈吧');
    await screenshot(a.page, 'moments-cover-a-empty-feed');

    // The header's name and avatar open the own album.
    await shown(a.page, '.fc-top__who').tap();
    await waitForRoute(a.page, ALBUM);
    await waitForText(a.page, '你还没有发表过动态');
    const defaultCover = await coverOf(a.page);

    const chooser = a.page.waitForEvent('filechooser');
    await shown(a.page, '[data-role="cover"]').tap();
    await shown(a.page, '.kit-sheet').waitFor();
    await screenshot(a.page, 'moments-cover-a-sheet');
    await tapText(a.page, '更换封面');
    await (await chooser).setFiles([{ name: 'sunset.png', mimeType: 'image/png', buffer: solidPng([230, 120, 60]) }]);
    // The upload's loading toast shows first while the picture travels.
    await expect.poll(() => readToast(a.page)).toBe('封面已更换');
    await expect.poll(() => coverOf(a.page)).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    const cover = await coverOf(a.page);
    expect(cover).not.toBe(defaultCover);
    await expect.poll(() => shown(a.page, '[data-role="cover"]').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(64);
    await screenshot(a.page, 'moments-cover-a-album');
    const critical = (await accessibilityFindings(a.page)).filter((finding) => finding.impact === 'critical');
    expect(critical, 'critical accessibility findings on the own album').toEqual([]);
    // The feed's header shows the new cover too.
    await tapBack(a.page);
    await waitForRoute(a.page, FEED);
    await expect.poll(() => coverOf(a.page)).toBe(cover);

    // B opens A's album: the same cover, and no offer to change it.
    await b.page.goto(new URL(`/#/${ALBUM}?userId=${aPerson.phone}`, world.server.url).href);
    await b.page.reload();
    await waitForRoute(b.page, ALBUM);
    await expect.poll(() => coverOf(b.page)).toBe(cover);
    await waitForText(b.page, '暂无动态');
    await shown(b.page, '[data-role="cover"]').tap();
    await expect.poll(() => shown(b.page, '.kit-sheet').count()).toBe(0);
    await screenshot(b.page, 'moments-cover-b-album');

    // A taps the feed's header cover: the same sheet, now with the way back to the default.
    await shown(a.page, '[data-role="cover"]').tap();
    await shown(a.page, '.kit-sheet').waitFor();
    expect(await shown(a.page, '.kit-sheet').innerText()).toContain('恢复默认封面');
    await screenshot(a.page, 'moments-cover-a-feed-sheet');
    await tapText(a.page, '恢复默认封面');
    await expect.poll(() => readToast(a.page)).toBe('已恢复默认封面');
    await expect.poll(() => coverOf(a.page)).toBe(defaultCover);
    await screenshot(a.page, 'moments-cover-a-feed-default');
    await shown(a.page, '.fc-top__who').tap();
    await waitForRoute(a.page, ALBUM);
    await expect.poll(() => coverOf(a.page)).toBe(defaultCover);

    // B, opening A's album again, sees the default too.
    await b.page.reload();
    await waitForRoute(b.page, ALBUM);
    await waitForText(b.page, '暂无动态');
    await expect.poll(() => coverOf(b.page)).toBe(defaultCover);
  });
});
