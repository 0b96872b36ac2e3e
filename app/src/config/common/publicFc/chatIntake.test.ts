import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { computed } from 'vue';
import type { MsgPush } from '@dunbrel/protocol';
import request from '@/config/common/request';
import { useFakeKit, type FakeKit, type FakeRequestAnswer } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import { createChatIntake, type ChatIntakeDeps } from './chatIntake';

let fake: FakeKit;
let store: ReturnType<typeof createAppStore>;
let send: Mock<ChatIntakeDeps['send']>;
let intake: ReturnType<typeof createChatIntake>;
let bigMessage: FakeRequestAnswer;

const NOW = new Date(2022, 2, 5, 9, 7, 3);

function msgPush(msgId: string, overrides: Partial<MsgPush['msgContent']> = {}, group?: { userId: string; nickName: string }): MsgPush {
  return {
    pushType: 'MSG',
    msgId,
    createTime: '2022-03-05 09:00:00',
    fromInfo: { userId: 'bob', nickName: 'Bob', portrait: 'bob.png', userType: 'normal' },
    groupInfo: group ? { ...group, portrait: 'g.png' } : { userId: '', nickName: '', portrait: '' },
    msgContent: { msgType: 'TEXT', content: `text ${msgId}`, disturb: 'N', top: 'N', ...overrides },
  };
}

function stored(key: string): any {
  const text = fake.getStorageSync(key);
  return text === '' ? undefined : JSON.parse(text as string);
}

const entryOf = (id: string) => stored('u1_chatlistData')?.[id];
const listOf = (id: string) => stored('u1_chatData')?.[id]?.list;

/** Lets the badge refresh (a request to the legacy API) run to its end. */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await fake.flush();
}

beforeEach(() => {
  fake = useFakeKit({ storage: { IMAccid: 'u1' } });
  bigMessage = 'fail';
  fake.onRequest((options) => {
    if (options.url.endsWith('/my/getInfo')) return { data: { code: 200, data: { userId: 'u1', nickName: 'Me' } } };
    if (options.url.includes('/chat/getBigMsg/')) return bigMessage;
    return 'fail';
  });
  store = createAppStore({ token: 'login-token' });
  store.commit('UPDATE_USERINFO', { userId: 'u1', nickName: 'Me', avatar: 'me.png', account: 'u1' });
  send = vi.fn<ChatIntakeDeps['send']>(async () => undefined);
  let sends = 0;
  intake = createChatIntake({ store, send, legacy: request, now: () => NOW, newClientId: () => `c${(sends += 1)}` });
});

describe('message pushes', () => {
  it('files a one-to-one text with its item and entry, and refreshes the badge', async () => {
    await intake.getPush(msgPush('m1'));
    await settled();
    expect(listOf('bob')).toEqual([{
      userId: 'bob', nickName: 'Bob', portrait: 'bob.png', msgType: 'TEXT', content: 'text m1', time: '2022-03-05 09:00:00',
      type: 1, msgId: 'm1', windowType: 'SINGLE',
    }]);
    expect(entryOf('bob')).toEqual({
      userId: 'bob', nickName: 'Bob', portrait: 'bob.png', content: 'text m1', time: '2022-03-05 09:00:00', num: 1,
      windowType: 'SINGLE', disturb: 'N', top: 'N', userType: 'normal',
    });
    expect(fake.appBadges).toEqual([1]);
    expect(store.state.im.chatDataUserId).toBe('bob');
  });

  it('counts 1, then 3 after the third message', async () => {
    await intake.getPush(msgPush('m1'));
    expect(entryOf('bob').num).toBe(1);
    await intake.getPush(msgPush('m2'));
    await intake.getPush(msgPush('m3'));
    await settled();
    expect(entryOf('bob').num).toBe(3);
    expect(listOf('bob')).toHaveLength(3);
    expect(fake.appBadges.at(-1)).toBe(3);
  });

  it('ignores the same push filed twice, even when both are filed at once', async () => {
    await Promise.all([intake.getPush(msgPush('m1')), intake.getPush(msgPush('m1'))]);
    await intake.getPush(msgPush('m1'));
    expect(listOf('bob')).toHaveLength(1);
    expect(entryOf('bob').num).toBe(1);
  });

  it('shows "dot" while silenced and starts again at 1 once notices are back on', async () => {
    await intake.getPush(msgPush('m1', { disturb: 'Y' }));
    await intake.getPush(msgPush('m2', { disturb: 'Y' }));
    expect(entryOf('bob')).toMatchObject({ num: 'dot', disturb: 'Y' });
    await intake.getPush(msgPush('m3'));
    expect(entryOf('bob')).toMatchObject({ num: 1, disturb: 'N' });
  });

  it.each([
    ['TRTC_VOICE_START'],
    ['TRTC_VIDEO_START'],
  ])('records nothing for a %s call start', async (msgType) => {
    await intake.getPush(msgPush('c1', { msgType }));
    expect(fake.getStorageInfoSync().keys).not.toContain('u1_chatData');
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['TEXT', 'hello', 'hello', 1],
    ['IMAGE', 'http://x/a.png', '[图片]', 1],
    ['VOICE', 'http://x/a.mp3', '[语音]', 1],
    ['VIDEO', 'v', '[视频]', 1],
    ['LOCATION', 'l', '[位置]', 1],
    ['COLLECTION', 'c', '[收藏]', 1],
    ['CARD', 'c', '[名片]', 1],
    ['FILE', 'f', '[文件]', 1],
    ['TRTC_VOICE_END', '12', '[语音通话]', 1],
    ['TRTC_VIDEO_END', '12', '[视频通话]', 1],
    ['ALERT', 'Ann joined', '', 3],
    ['HONGBAO', '{}', '', 1],
    ['constructor', 'x', '', 1],
  ])('a %s message (content %s) shows the summary "%s" and is filed as kind %i', async (msgType, content, summary, kind) => {
    await intake.getPush(msgPush('m1', { msgType, content }));
    expect(entryOf('bob').content).toBe(summary);
    expect(listOf('bob')[0]).toMatchObject({ msgType, content, type: kind });
  });

  it.each([
    ['the caller\'s chat ("out") as the user\'s own message, counting no unread', 'out', { type: 2, user_type: 2, userId: 'u1', nickName: 'Me', portrait: 'me.png' }, 0],
    ['the chat of the one called ("in") as the peer\'s, counting one unread', 'in', { type: 1, userId: 'bob', nickName: 'Bob', portrait: 'bob.png' }, 1],
  ] as const)('files a call record in %s', async (_case, direction, item, unread) => {
    await intake.getPush(msgPush('r1', { msgType: 'TRTC_VOICE_END', content: '01:05', direction }));
    expect(listOf('bob')[0]).toMatchObject({ ...item, msgType: 'TRTC_VOICE_END', content: '01:05', msgId: 'r1' });
    expect(entryOf('bob')).toMatchObject({ content: '[语音通话]', num: unread });
  });

  it('files a group message under the group, named and pictured as the group', async () => {
    await intake.getPush(msgPush('g1', {}, { userId: '77', nickName: 'Hikers' }));
    expect(entryOf('77')).toMatchObject({ userId: '77', nickName: 'Hikers', portrait: 'g.png', windowType: 'GROUP', userType: 'GROUP' });
    expect(listOf('77')[0]).toMatchObject({ userId: '77', nickName: 'Bob', portrait: 'bob.png', windowType: 'GROUP' });
    expect(stored('u1_chatData')['77'].groupInfo).toEqual({ nickName: '77', userId: '77', portrait: '' });
  });

  it('reaches a page that shows the conversation from the state', async () => {
    await intake.getPush(msgPush('m1'));
    await store.dispatch('getchatDatalist');
    const shown = computed(() => (store.state.im.chatDatalist as any).bob.list.map((item: any) => item.msgId));
    expect(shown.value).toEqual(['m1']);
    await intake.getPush(msgPush('m2'));
    expect(shown.value).toEqual(['m1', 'm2']);
  });
});

describe('notice pushes', () => {
  const notice = (msgContent: Record<string, unknown>) => ({ ...msgPush('n'), pushType: 'NOTICE', msgContent });

  it('keeps the records that carry something', async () => {
    await intake.getPush(notice({ topicReply: { count: 2, portrait: 'a.png' }, topicRed: { portrait: 'b.png' }, friendApply: { count: 1 } }));
    expect(stored('topicReply')).toEqual({ count: 2, portrait: 'a.png' });
    expect(stored('topicRed')).toEqual({ portrait: 'b.png' });
    expect(store.state.im.friendApply).toEqual({ count: 1 });
  });

  it('leaves alone the records with a zero count or no picture', async () => {
    await intake.getPush(notice({ topicReply: { count: 0, portrait: 'a.png' }, topicRed: { portrait: '' }, friendApply: { count: 0 } }));
    expect(fake.getStorageInfoSync().keys).toEqual(['IMAccid']);
  });

  it.each([
    ['to what still waits', { count: 1, answered: true }, { count: 1 }],
    ['to none', { count: 0, answered: true }, { count: 0 }],
    ['not for a count that is no whole number', { count: 'x', answered: true }, { count: 3 }],
  ])('lowers the friend-request count of an answered request %s, with the app badge', async (_case, friendApply, expected) => {
    await intake.getPush(notice({ friendApply: { count: 3 } }));
    await store.dispatch('tabBarpull');
    expect(fake.appBadges.at(-1)).toBe(3);
    await intake.getPush(notice({ friendApply }));
    await settled();
    expect(store.state.im.friendApply).toEqual(expected);
    expect(stored('friendApply')).toEqual(expected);
    expect(fake.appBadges.at(-1)).toBe(expected.count);
  });

  it('keeps the new-post marker of a poster without a picture, by who posted', async () => {
    await intake.getPush(notice({ topicRed: { portrait: '', userId: '13700000001' } }));
    expect(stored('topicRed')).toEqual({ portrait: '', userId: '13700000001' });
  });
});

describe('large message pushes', () => {
  const big = { ...msgPush('b'), pushType: 'BIG', msgContent: { content: 'id/../7' } };

  it('fetches the message by its id and files it', async () => {
    bigMessage = { data: { code: 200, data: msgPush('m9', { content: 'long text' }) } };
    await intake.getPush(big);
    expect(fake.requests[0].url).toMatch(/\/chat\/getBigMsg\/id%2F..%2F7$/);
    expect(listOf('bob')).toEqual([expect.objectContaining({ msgId: 'm9', content: 'long text' })]);
  });

  it.each<[string, FakeRequestAnswer]>([
    ['answers another code', { data: { code: 500, msg: 'gone' } }],
    ['fails', 'fail'],
  ])('changes nothing when the fetch %s', async (_case, answer) => {
    bigMessage = answer;
    await intake.getPush(big);
    await settled();
    expect(listOf('bob')).toBeUndefined();
  });
});

it.each([
  ['another push type', { ...msgPush('x'), pushType: 'OTHER' }],
  ['no push at all', null],
  ['a message push without sender', { ...msgPush('x'), fromInfo: {} }],
])('getPush ignores %s', async (_case, push) => {
  await intake.getPush(push);
  expect(fake.getStorageInfoSync().keys).toEqual(['IMAccid']);
});

describe('pushOutMsg', () => {
  it('records a text to a new conversation with no unread count and hands it to the IM cloud', async () => {
    await intake.pushOutMsg({ msgContent: 'hi', msgType: 'TEXT', windowType: 'SINGLE', userId: 'bob', msgExt: '{"type":"aite"}' });
    expect(send).toHaveBeenCalledWith('bob', 'hi', 'TEXT', 'p2p', '{"type":"aite"}', 'c1');
    expect(entryOf('bob')).toEqual({
      userId: 'bob', nickName: 'bob', portrait: 'me.png', content: 'hi', time: '2022-03-05 09:07:03', num: 0,
      windowType: 'SINGLE', disturb: 'N', top: 'N', userType: '',
    });
    expect(listOf('bob')).toEqual([{
      userId: 'u1', nickName: 'Me', portrait: 'me.png', msgType: 'TEXT', content: 'hi', time: '2022-03-05 09:07:03',
      type: 2, user_type: 2, msgId: 'local', windowType: 'SINGLE', idClient: 'c1',
    }]);
    await settled();
    expect(fake.appBadges).toEqual([]);
    expect(store.state.im.chatDataUserId).toBe('bob');
  });

  it('keeps the unread count and flags of an existing conversation', async () => {
    await intake.getPush(msgPush('m1'));
    await intake.getPush(msgPush('m2'));
    await intake.pushOutMsg({ msgContent: 'http://x/p.png', msgType: 'IMAGE', windowType: 'SINGLE', userId: 'bob' });
    expect(entryOf('bob')).toMatchObject({ num: 2, content: '[图片]', nickName: 'bob' });
    expect(listOf('bob').map((item: any) => item.msgId)).toEqual(['m1', 'm2', 'local']);
  });

  it('shows "dot" for a silenced conversation', async () => {
    await intake.getPush(msgPush('m1', { disturb: 'Y', top: 'Y' }));
    await intake.pushOutMsg({ msgContent: 'x', msgType: 'TEXT', windowType: 'SINGLE', userId: 'bob' });
    expect(entryOf('bob')).toMatchObject({ num: 'dot', disturb: 'Y', top: 'Y' });
  });

  it('sends to a group in the team scene, named by the group id', async () => {
    await intake.pushOutMsg({ msgContent: 'all', msgType: 'TEXT', windowType: 'GROUP', userId: '77' });
    expect(send).toHaveBeenCalledWith('77', 'all', 'TEXT', 'team', undefined, 'c1');
    expect(entryOf('77')).toMatchObject({ nickName: '77', userType: 'GROUP', windowType: 'GROUP' });
  });

  it('never counts two sent messages as one', async () => {
    await intake.pushOutMsg({ msgContent: 'a', msgType: 'TEXT', windowType: 'SINGLE', userId: 'bob' });
    await intake.pushOutMsg({ msgContent: 'a', msgType: 'TEXT', windowType: 'SINGLE', userId: 'bob' });
    expect(listOf('bob')).toHaveLength(2);
  });
});

describe('a sent message the IM cloud stored', () => {
  /** The IM cloud answers each send in turn with these server ids (nothing: not sent). */
  function cloudStores(...ids: (string | undefined)[]) {
    send.mockImplementation(async (_to, _content, _type, _scene, _ext, idClient) => {
      const idServer = ids.shift();
      return idServer === undefined ? undefined : { idServer, idClient };
    });
  }
  const idsOf = (list: any[]) => list.map((item) => [item.idClient, item.idServer]);

  it('gives the item it was sent as its server id, in storage and on screen', async () => {
    cloudStores('901', undefined, '903');
    for (const text of ['a', 'a', 'b']) await intake.pushOutMsg({ msgContent: text, msgType: 'TEXT', windowType: 'SINGLE', userId: 'bob' });
    await settled();
    expect(idsOf(listOf('bob'))).toEqual([['c1', '901'], ['c2', undefined], ['c3', '903']]);
    expect(idsOf((store.state.im.chatDatalist as any).bob.list)).toEqual(idsOf(listOf('bob')));
    expect(listOf('bob').map((item: any) => item.msgId)).toEqual(['local', 'local', 'local']);
  });

  it('changes nothing when its item has gone meanwhile', async () => {
    let answer!: (sent: { idServer: string }) => void;
    send.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await intake.pushOutMsg({ msgContent: 'gone', msgType: 'TEXT', windowType: 'SINGLE', userId: 'bob' });
    await store.dispatch('updateChatById', { userId: 'bob', data: [] });
    answer({ idServer: '901' });
    await settled();
    expect(listOf('bob')).toEqual([]);
  });
});
