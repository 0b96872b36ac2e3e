// Pictures and calls between two friends' phones (Chromium's fake camera and microphone): A sends
// B two pictures from the album and B sees them; A calls B by voice, B answers, media flows both
// ways, A hangs up and both chats hold the record; B declines a video call made from the chat's
// tool panel and both see "00:00".
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  befriend,
  CHAT_WINDOW_PAGE,
  callPhase,
  findPerson,
  inboundBytes,
  openChatBySearch,
  openChatList,
  openNewFriends,
  registerPerson,
  screenshot,
  signedInPhone,
  solidPng,
  tapText,
  waitForRoute,
  watchPeerConnections,
  useJourneyWorld,
  type SignedInPhone,
} from '../harness/index.ts';

const world = useJourneyWorld<SignedInPhone>();

/** A and B, friends, each in the open chat with the other (A on B's person card, for calls). */
async function friendsInChat(aOn: 'chat' | 'card' = 'chat') {
  const a = await registerPerson(world.server, '13700000001');
  const b = await registerPerson(world.server, '13700000002');
  await befriend(world.server, a, b);
  world.phones.a = await signedInPhone(world.browser, world.server, a);
  world.phones.b = await signedInPhone(world.browser, world.server, b);
  if (aOn === 'chat') await openChatBySearch(world.phones.a.page, b.phone);
  else {
    await openChatList(world.phones.a.page);
    await openNewFriends(world.phones.a.page);
    await findPerson(world.phones.a.page, b.phone);
  }
  await openChatBySearch(world.phones.b.page, a.phone);
  return { a: world.phones.a, b: world.phones.b };
}

async function openTool(page: Page, title: string) {
  const panel = page.locator('.tool-panel').filter({ visible: true });
  if (!(await panel.count())) await page.getByRole('button', { name: '更多功能', exact: true }).filter({ visible: true }).tap();
  await panel.locator('.tool-panel__cell').filter({ hasText: title }).tap();
}

const pictures = (page: Page) => page.locator('.chat-window').filter({ visible: true }).locator('.chat-item img[src*="/uploads/"]');
const callRecords = (page: Page) =>
  page.locator('.chat-window').filter({ visible: true }).locator('.call-record');

/** From B's person card: "音视频通话", then the kind of call. */
async function callBy(page: Page, kind: '语音通话' | '视频通话') {
  await tapText(page, '音视频通话');
  await tapText(page, kind);
}

/** A leaves the card for the chat with B, where the record is. */
async function chatFromCard(page: Page) {
  await tapText(page, '发消息');
  await waitForRoute(page, CHAT_WINDOW_PAGE);
}

describe('pictures in a chat', () => {
  test('A sends B two pictures from the album and B sees them', async () => {
    const { a, b } = await friendsInChat();
    const chooser = a.page.waitForEvent('filechooser');
    await openTool(a.page, '相册');
    await (await chooser).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: solidPng([220, 40, 40]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: solidPng([40, 80, 220]) },
    ]);
    await expect.poll(() => pictures(a.page).count()).toBe(2);
    await expect.poll(() => pictures(b.page).count()).toBe(2);
    // B's phone really drew them (the addresses serve pictures).
    await expect
      .poll(() => pictures(b.page).evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)))
      .toEqual([64, 64]);
    await screenshot(b.page, 'media-b-pictures');
    // A tap opens the picture in the viewer.
    const tapped = await pictures(b.page).first().getAttribute('src');
    await pictures(b.page).first().tap();
    const viewed = b.page.locator('.kit-image-preview__image');
    await viewed.waitFor();
    expect(await viewed.getAttribute('src')).toBe(tapped);
  });

  test('A takes a photo with "拍摄": it is compressed to a new JPEG, and B sees it', async () => {
    const { a, b } = await friendsInChat();
    const chooser = a.page.waitForEvent('filechooser');
    await openTool(a.page, '拍摄');
    await tapText(a.page, '拍摄图片');
    await (await chooser).setFiles([{ name: 'IMG_0001.png', mimeType: 'image/png', buffer: solidPng([30, 160, 90], 200) }]);
    await expect.poll(() => pictures(b.page).count(), { timeout: 5_000 }).toBe(1);
    // The stored picture is the compressed one: a JPEG of the photo's size.
    const address = await pictures(b.page).first().getAttribute('src');
    expect(address).toMatch(/\.jpg$/);
    await expect.poll(() => pictures(b.page).evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([200]);
  });
});

describe('calls between two browsers', () => {
  test('A calls B by voice, B answers, both talk, A hangs up and both chats hold the record', async () => {
    const { a, b } = await friendsInChat('card');
    await watchPeerConnections(a.page);
    await watchPeerConnections(b.page);

    await callBy(a.page, '语音通话');
    await expect.poll(() => callPhase(b.page), { timeout: 10_000 }).toBe('incoming');
    expect(await callPhase(a.page)).toBe('calling');
    await screenshot(b.page, 'media-b-ringing');
    await b.page.getByRole('button', { name: '接听', exact: true }).tap();

    await expect.poll(() => callPhase(a.page), { timeout: 15_000 }).toBe('connected');
    await expect.poll(() => callPhase(b.page), { timeout: 15_000 }).toBe('connected');
    // Media flows both ways: each side receives audio, and keeps receiving it.
    const flowing = { timeout: 10_000 };
    await expect.poll(() => inboundBytes(a.page), flowing).toBeGreaterThan(0);
    await expect.poll(() => inboundBytes(b.page), flowing).toBeGreaterThan(0);
    const first = { a: await inboundBytes(a.page), b: await inboundBytes(b.page) };
    await expect.poll(() => inboundBytes(a.page), flowing).toBeGreaterThan(first.a);
    await expect.poll(() => inboundBytes(b.page), flowing).toBeGreaterThan(first.b);
    await screenshot(a.page, 'media-a-connected');

    await a.page.getByRole('button', { name: '挂断', exact: true }).tap();
    await expect.poll(() => callPhase(b.page)).toMatch(/^(ended|)$/);
    await expect.poll(() => callPhase(a.page), { timeout: 5_000 }).toBe('');
    await chatFromCard(a.page);
    for (const phone of [a, b]) {
      await expect.poll(() => callRecords(phone.page).allTextContents(), { timeout: 5_000 }).toEqual([expect.stringMatching(/^语音通话 时长\d\d:\d\d$/)]);
    }
    await screenshot(a.page, 'media-a-call-record');
    await screenshot(b.page, 'media-b-call-record');
  });

  test('B declines a video call made from the chat\'s "音视频" tool, and both see "00:00"', async () => {
    const { a, b } = await friendsInChat();
    await openTool(a.page, '音视频');
    await tapText(a.page, '视频通话');
    await expect.poll(() => callPhase(b.page), { timeout: 10_000 }).toBe('incoming');
    await screenshot(a.page, 'media-a-video-calling');
    await b.page.getByRole('button', { name: '拒绝', exact: true }).tap();
    await expect.poll(() => callPhase(a.page), { timeout: 5_000 }).toBe('');
    for (const phone of [a, b]) {
      await expect.poll(() => callRecords(phone.page).allTextContents(), { timeout: 5_000 }).toEqual(['视频通话 时长00:00']);
    }
  });
});
