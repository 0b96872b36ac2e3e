/*
 * Tests one chat message item from the outside: a message record is mounted in a fake world,
 * gestures are triggered on its elements, and the outcome is read from the markup, the emitted
 * events or what the world recorded. Events show what the item leaves to the chat window, such as
 * mentions and sending again; navigations, toasts, audio players and downloads show what it does
 * itself. Items mounted in the same world share its players and records, which the voice tests
 * need, while a new world starts a case without traces of earlier ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld, group, ME, mountItem, received, type GroupSetup, type ItemWorld } from './chatItem/testSupport';
import type { ChatItem } from '@/store/modules/imTypes';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The content of a video or card message is JSON text, not an object, so the item has to parse it.
 * Here `videoUrl` is the file that gets downloaded and `url` is only the cover picture.
 */
const video = JSON.stringify({ name: 'clip.mp4', videoUrl: 'https://files.test/clip.mp4', url: 'https://files.test/cover.jpg' });
const card = JSON.stringify({ name: 'Bob', avatar: 'https://files.test/bob.png', userId: 'bob', chatNo: 'bob-001' });

describe('chat-item: what each kind draws', () => {
  // Each row gives the case name, the message fields, the expected `data-kind`, texts the body
  // must contain and picture addresses by selector. The last three rows share the kind "empty": a
  // message type the item does not draw, content that is not JSON, and content that parses but is
  // a list instead of a record. None of them may throw while rendering.
  it.each<[string, Partial<ChatItem>, string, string[], Record<string, string>]>([
    ['a text', { msgType: 'TEXT', content: 'hello there' }, 'text', ['hello there'], {}],
    ['a picture', { msgType: 'IMAGE', content: 'https://files.test/p.jpg' }, 'image', [], { '.message-body__image': 'https://files.test/p.jpg' }],
    ['a voice clip', { msgType: 'VOICE', content: 'https://files.test/v.mp3' }, 'voice', [], {}],
    ['a voice call record', { msgType: 'TRTC_VOICE_END', content: '00:32' }, 'call', ['语音通话 时长00:32'], {}],
    ['a video call record', { msgType: 'TRTC_VIDEO_END', content: '01:05' }, 'call', ['视频通话 时长01:05'], {}],
    ['a video', { msgType: 'VIDEO', content: video }, 'video', [], { '.video-cover__picture': 'https://files.test/cover.jpg' }],
    ['a contact card', { msgType: 'CARD', content: card }, 'card', ['Bob', 'bob-001', '推荐名片'], { '.contact-card__avatar': 'https://files.test/bob.png' }],
    ['a red packet', { msgType: 'HONGBAO', attach: { id: 'p1', money: '8.88', num: 1 } }, 'money', ['恭喜发财，大吉大利', '来自Ann的红包', '￥8.88'], { '.money-card__picture': '/static/im/static/hongbao.png' }],
    ['a transfer', { msgType: 'TRANSER', attach: { money: '20.00' } }, 'money', ['请你收款', '来自Ann的转账', '￥20.00'], { '.money-card__picture': '/static/im/static/zz-icon.png' }],
    ['a location', { msgType: 'LOCATION', content: '{"lat":1}' }, 'empty', [], {}],
    ['a video whose content is no JSON record', { msgType: 'VIDEO', content: 'not json' }, 'empty', [], {}],
    ['a card whose content is a list', { msgType: 'CARD', content: '[1,2]' }, 'empty', [], {}],
  ])('%s', (_case, fields, kind, texts, pictures) => {
    const wrapper = mountItem(createWorld(), received(fields));
    const body = wrapper.get('.message-body');
    expect(body.attributes('data-kind')).toBe(kind);
    for (const text of texts) expect(body.text()).toContain(text);
    for (const [selector, src] of Object.entries(pictures)) expect(body.get(selector).attributes('src')).toBe(src);
    // The text loop has nothing to check for an empty kind, so this line is what proves that raw
    // content such as "not json" does not leak into the bubble.
    if (kind === 'empty') expect(body.text()).toBe('');
    // Every message with a time shows its time line.
    expect(wrapper.get('.chat-item__time').text()).toMatch(/^\d\d:\d\d$/);
  });

  // `user_type` decides the side when present. The legacy rows set it to undefined on purpose,
  // because only then does `type` take over, with 2 for the right side and 3 for a notice.
  it.each<[string, Partial<ChatItem>, string]>([
    ['received messages on the left', { user_type: 1 }, 'left'],
    ['own messages on the right', { user_type: 2 }, 'right'],
    ['legacy pushed items by their `type`', { user_type: undefined, type: 2 }, 'right'],
    ['legacy notices by their `type`', { user_type: undefined, type: 3 }, 'notice'],
  ])('draws %s', (_case, fields, side) => {
    const wrapper = mountItem(createWorld(), received(fields));
    expect(wrapper.classes()).toContain(`chat-item--${side}`);
  });

  it('draws a notice centred with its time line and text, without avatar or name', () => {
    const wrapper = mountItem(createWorld(), received({ msgType: 'NOTIFICATION', user_type: 3, windowType: 'GROUP', content: 'a,b加入群聊' }));
    expect(wrapper.find('.chat-item__avatar').exists()).toBe(false);
    expect(wrapper.find('.chat-item__nick').exists()).toBe(false);
    // Comparing the whole list fixes both the order and the number of paragraphs: the time line
    // first, then the text, and nothing else.
    expect(wrapper.findAll('p').map((line) => line.text())).toEqual([expect.stringMatching(/^\d\d:\d\d$/), 'a,b加入群聊']);
  });

  it('names the sender above the bubble in groups only, and falls back to the default avatar', async () => {
    const world = createWorld();
    const inGroup = mountItem(world, received({ windowType: 'GROUP', nickName: 'Ann', portrait: '' }));
    expect(inGroup.get('.chat-item__nick').text()).toBe('Ann');
    // An empty portrait gets the default picture at once, without waiting for a load error.
    expect(inGroup.get('.chat-item__avatar img').attributes('src')).toBe('/static/images/f.png');
    const alone = mountItem(world, received({ portrait: 'https://files.test/broken.png' }));
    expect(alone.find('.chat-item__nick').exists()).toBe(false);
    // A portrait with an address is tried first. The test fires the image's error event itself,
    // and the replacement shows only after the re-render that the awaited trigger waits for.
    await alone.get('.chat-item__avatar img').trigger('error');
    expect(alone.get('.chat-item__avatar img').attributes('src')).toBe('/static/images/f.png');
  });
});

describe('chat-item: the action popup', () => {
  it('reports a long press on the bubble and opens its popup once the window marks it', async () => {
    const world = createWorld();
    // The mark starts on another item, key 1, so that setting it to 4 later is a real change of
    // the prop.
    const wrapper = mountItem(world, received({ content: 'hi' }), { itemKey: 4, longTapItemKey: 1 });
    await wrapper.get('.chat-item__column').trigger('contextmenu');
    expect(wrapper.emitted('longpressItem')).toEqual([[4]]);
    // The press alone opens nothing: the item only reports its key, and the window answers by
    // passing that key back as `longTapItemKey`. This round trip lets a single item be marked at a
    // time.
    expect(world.popups).toEqual([]);
    await wrapper.setProps({ longTapItemKey: 4 });
    expect(world.popups).toEqual([4]);
    // The same item pressed again: the mark does not change, the item opens its popup itself.
    await wrapper.get('.chat-item__column').trigger('contextmenu');
    // Setting a prop to the value it already has triggers no watcher, so without the item's own
    // opening a second press on the same bubble would do nothing. The press is still reported, as
    // the next line shows.
    expect(world.popups).toEqual([4, 4]);
    expect(wrapper.emitted('longpressItem')).toEqual([[4], [4]]);
    await wrapper.setProps({ longTapItemKey: 2 });
    // Moving the mark to another key must not open this item's popup again, so the record stays at
    // two entries.
    expect(world.popups).toEqual([4, 4]);
  });

  it('opens the real popup beside the bubble, with the entries of the message', async () => {
    // With `realPopup` the menu is actually rendered. The test above needs only the record of
    // openings in `world.popups`.
    const wrapper = mountItem(createWorld(), received({ content: 'hi' }), { itemKey: 2, realPopup: true });
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    await wrapper.get('.chat-item__column').trigger('contextmenu');
    await wrapper.setProps({ longTapItemKey: 2 });
    expect(wrapper.findAll('[role="menuitem"]').map((entry) => entry.text())).toEqual(['复制']);
  });
});

describe('chat-item: mentions and member detail', () => {
  // A mention needs both a group window and a sender account other than one's own. The third row
  // has no `from` to compare with, so an absent sender must not be mistaken for another member.
  it.each<[string, Partial<ChatItem>, boolean]>([
    ["another member's group message", { windowType: 'GROUP', from: 'ann' }, true],
    ['one\'s own group message', { windowType: 'GROUP', from: ME, user_type: 2 }, false],
    ['a group item added on send (no sender account)', { windowType: 'GROUP', from: undefined, user_type: 2 }, false],
    ['a one-to-one message', { windowType: 'SINGLE', from: 'ann' }, false],
  ])('long-pressing the avatar of %s', async (_case, fields, mentions) => {
    const item = received(fields);
    const wrapper = mountItem(createWorld(), item);
    await wrapper.get('.chat-item__avatar').trigger('contextmenu');
    // `emitted` gives undefined, not an empty list, for an event that was never sent. When it is
    // sent, the payload is the whole message item and not just the account.
    expect(wrapper.emitted('aiteUser')).toEqual(mentions ? [[item]] : undefined);
    // The avatar's long press must not also count as one on the bubble, or the action popup would
    // open along with the mention.
    expect(wrapper.emitted('longpressItem')).toBeUndefined();
  });

  const privateGroup = { teamId: '9001', yinsi: 1 };
  // Builds a member list in which the current user has the given role and ann, whose avatar is
  // tapped, is an ordinary member.
  const own = (type: string) => [{ account: ME, type }, { account: 'ann', type: 'normal' }];
  // The last column is the page opened, or null for a refusal. Only the private group looks at the
  // role, and a user missing from the member list is treated like an ordinary member. The final
  // row keeps the private group's data but uses a one-to-one window, so the restriction does not
  // apply and the source is 3 instead of 7.
  it.each<[string, GroupSetup, Partial<ChatItem>, string | null]>([
    ['an ordinary member, private group', { teamInfo: privateGroup, members: own('normal') }, { windowType: 'GROUP' }, null],
    ['a user not yet in the member list, private group', { teamInfo: privateGroup, members: [{ account: 'ann', type: 'owner' }] }, { windowType: 'GROUP' }, null],
    ['the owner, private group', { teamInfo: privateGroup, members: own('owner') }, { windowType: 'GROUP' }, '/pages/im/personInfo/detail?param=ann&source=7'],
    ['a manager, private group', { teamInfo: privateGroup, members: own('manager') }, { windowType: 'GROUP' }, '/pages/im/personInfo/detail?param=ann&source=7'],
    ['an ordinary member, open group', { teamInfo: { yinsi: 0 }, members: own('normal') }, { windowType: 'GROUP' }, '/pages/im/personInfo/detail?param=ann&source=7'],
    ['anyone in a one-to-one chat', { teamInfo: privateGroup, members: own('normal') }, { windowType: 'SINGLE' }, '/pages/im/personInfo/detail?param=ann&source=3'],
  ])('tapping an avatar as %s', async (_case, setup, fields, opened) => {
    const world = createWorld(setup);
    const wrapper = mountItem(world, received(fields));
    await wrapper.get('.chat-item__avatar img').trigger('click');
    // Exactly one of the two outcomes is expected: a navigation with no toast, or the toast with
    // no navigation.
    expect(world.fake.navigations).toEqual(opened ? [{ kind: 'navigateTo', url: opened }] : []);
    expect(world.fake.toasts.map((toast) => toast.title)).toEqual(opened ? [] : ['群主和管理员才可以查看群员信息']);
  });

  it('opens nothing for an item added on send, which names no sender', async () => {
    const world = createWorld();
    // Without `from` there is no account to put into the detail page's address, so the tap must
    // end before navigating.
    const wrapper = mountItem(world, received({ from: undefined, user_type: 2, msgId: 'local' }));
    await wrapper.get('.chat-item__avatar img').trigger('click');
    expect(world.fake.navigations).toEqual([]);
  });
});

describe('chat-item: failed sends', () => {
  it('shows the failure mark only on a failed item, and its tap asks the window to send it again', async () => {
    // Both items are the user's own and have the same `msgId`; only `sendtype` 'error' separates
    // them, so the mark cannot depend on the local id.
    const sent = mountItem(createWorld(), received({ user_type: 2, msgId: 'local' }));
    expect(sent.find('.chat-item__failed').exists()).toBe(false);
    const item = received({ user_type: 2, msgId: 'local', content: 'again', sendtype: 'error' });
    const failed = mountItem(createWorld(), item, { itemKey: 3 });
    await failed.get('.chat-item__failed').trigger('click');
    // The key goes along with the item so that the window can tell which entry of its list is to
    // be sent again.
    expect(failed.emitted('tryagin')).toEqual([[item, 3]]);
  });
});

describe('chat-item: voice clips', () => {
  const voice = (content: string) => received({ msgType: 'VOICE', content });
  const isPlaying = (wrapper: ReturnType<typeof mountItem>) => wrapper.get('.voice-bubble').classes().includes('voice-bubble--playing');

  // Both clips are mounted in one world, so they share whatever keeps track of the clip that is
  // playing. In separate worlds the first would not be stopped by the second.
  function twoClips(world: ItemWorld) {
    return [mountItem(world, voice('https://files.test/a.mp3')), mountItem(world, voice('https://files.test/b.mp3'), { itemKey: 1 })];
  }

  it('plays one clip at a time: starting another releases the one playing', async () => {
    const world = createWorld();
    const [first, second] = twoClips(world);
    await first.get('.message-body').trigger('click');
    const [playerA] = world.fake.audioPlayers;
    expect([playerA.src, playerA.options.sessionCategory, isPlaying(first)]).toEqual(['https://files.test/a.mp3', 'soloAmbient', true]);

    await second.get('.message-body').trigger('click');
    const playerB = world.fake.audioPlayers[1];
    // The first player is destroyed and its mark is off before the second clip is checked. Its
    // item was never tapped again, so the change has to reach it from outside.
    expect([playerA.destroyed, isPlaying(first), playerB.src, isPlaying(second)]).toEqual([true, false, 'https://files.test/b.mp3', true]);

    // Tapping the clip that plays stops it.
    await second.get('.message-body').trigger('click');
    // The count stays at 2: the stopping tap releases the existing player and creates no new one.
    expect([playerB.destroyed, isPlaying(second), world.fake.audioPlayers.length]).toEqual([true, false, 2]);
  });

  // Each function drives the fake player into one way of ending that involves no tap. All three
  // must lead to the same cleanup, or the bubble would go on showing a clip that is no longer
  // heard.
  it.each([
    ['ends by itself', (player: ItemWorld['fake']['audioPlayers'][number]) => player.finish()],
    ['is paused by the phone', (player: ItemWorld['fake']['audioPlayers'][number]) => player.pause()],
    ['cannot be played', (player: ItemWorld['fake']['audioPlayers'][number]) => player.failToPlay()],
  ])('turns the mark off and releases the player when the clip %s', async (_case, end) => {
    const world = createWorld();
    const [first] = twoClips(world);
    await first.get('.message-body').trigger('click');
    end(world.fake.audioPlayers[0]);
    // The player's event changes state outside any awaited trigger, so the class is correct only
    // after Vue's next render.
    await first.vm.$nextTick();
    expect([isPlaying(first), world.fake.audioPlayers[0].destroyed]).toEqual([false, true]);
    // The next tap plays it again.
    await first.get('.message-body').trigger('click');
    // A second player is expected because the first was destroyed when it ended.
    expect([world.fake.audioPlayers.length, isPlaying(first)]).toEqual([2, true]);
  });

  it('releases its clip when the item leaves the screen', async () => {
    const world = createWorld();
    const [first] = twoClips(world);
    await first.get('.message-body').trigger('click');
    // Unmounting is the only signal here: no tap and no player event happens, so the release must
    // come from the item's own teardown.
    first.unmount();
    expect(world.fake.audioPlayers[0].destroyed).toBe(true);
  });
});

describe('chat-item: pictures, videos and cards', () => {
  it('previews the tapped picture alone', async () => {
    const world = createWorld();
    const wrapper = mountItem(world, received({ msgType: 'IMAGE', content: 'https://files.test/p.jpg' }));
    await wrapper.get('.message-body').trigger('click');
    expect(world.fake.files.previews).toMatchObject([{ urls: ['https://files.test/p.jpg'] }]);
  });

  it('opens the card\'s person with source 2', async () => {
    const world = createWorld();
    const wrapper = mountItem(world, received({ msgType: 'CARD', content: card, windowType: 'GROUP' }), { talkTo: group });
    await wrapper.get('.message-body').trigger('click');
    // The address takes `userId` from the card's content, so it names bob and not the sender of
    // the message. The source stays 2 even though the message sits in a group window.
    expect(world.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/personInfo/detail?param=bob&source=2' }]);
  });

  it.each([
    ['downloads the video and opens the file', 200, 1],
    ['opens nothing when the download fails', 404, 0],
  ])('%s', async (_case, status, opened) => {
    const world = createWorld();
    // Both rows deliver a temporary file path, and the 404 arrives as an ordinary answer instead
    // of an error. Only the status code tells the item whether to open the file.
    world.fake.onDownload(() => ({ statusCode: status, tempFilePath: 'blob:video' }));
    const wrapper = mountItem(world, received({ msgType: 'VIDEO', content: video }));
    await wrapper.get('.message-body').trigger('click');
    // The tap's await does not cover the download, so the test waits until the loading sign is
    // gone and then flushes the fake, giving a file opening that is still pending time to be
    // recorded.
    await vi.waitFor(() => expect(world.fake.loadingVisible).toBe(false));
    await world.fake.flush();
    // The file is requested once in both cases, from `videoUrl` and not from the cover address.
    expect(world.fake.downloads.map((download) => download.url)).toEqual(['https://files.test/clip.mp4']);
    expect(world.fake.files.documents).toHaveLength(opened);
  });
});
