import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import type { FakeRequestAnswer } from '@/kit/testing/fakeKit';
import { im, type ImState } from './im';

let fake: FakeKit;
let store: Store<{ im: ImState }>;
let userRecord: FakeRequestAnswer;

function storedJson(key: string): unknown {
  const text = fake.getStorageSync(key);
  return text === '' ? undefined : JSON.parse(text as string);
}

async function settled(): Promise<void> {
  for (let turn = 0; turn < 4; turn += 1) await fake.flush();
}

beforeEach(() => {
  fake = useFakeKit({ storage: { IMAccid: 'u1' } });
  userRecord = { data: { code: 200, data: { userId: 'u1', nickName: 'Me', portrait: '' } } };
  fake.onRequest((options) => (options.url.endsWith('/my/getInfo') ? userRecord : 'fail'));
  store = createStore({ modules: { im } });
});

describe('createChatObj', () => {
  it('makes an empty entry and the peer data with the history passed in, once', async () => {
    const history = [{ msgId: 'a', content: 'old' }];
    const first = await store.dispatch('createChatObj', { userId: 'bob', windowType: 'SINGLE', data: history });
    expect(first).toEqual({
      msg: '创建成功',
      data: { fromInfo: { nickName: 'bob', userId: 'bob', portrait: '', userType: '' }, groupInfo: {}, list: history },
    });
    expect(storedJson('u1_chatlistData')).toEqual({ bob: {} });

    const again = await store.dispatch('createChatObj', { userId: 'bob', windowType: 'SINGLE', data: [{ msgId: 'b' }] });
    expect(again.msg).toBe('已存在');
    expect(again.data.list).toEqual(history);
    expect(storedJson('u1_chatData')).toEqual({ bob: first.data });
  });

  it('makes group data with the group as its own name', async () => {
    const { data } = await store.dispatch('createChatObj', { userId: '77', windowType: 'GROUP' });
    expect(data).toEqual({ fromInfo: {}, groupInfo: { nickName: '77', userId: '77', portrait: '' }, list: [] });
  });

  it('refuses another window type and makes no peer data', async () => {
    await expect(store.dispatch('createChatObj', { userId: 'x', windowType: 'OTHER' })).rejects.toThrow('"SINGLE" or "GROUP"');
    expect(storedJson('u1_chatData')).toBeUndefined();
  });

  it('keeps the storage its own: changing the returned data or the state changes nothing stored', async () => {
    const { data } = await store.dispatch('createChatObj', { userId: 'bob', windowType: 'SINGLE' });
    data.fromInfo.nickName = 'changed';
    await store.dispatch('getChatList');
    await store.dispatch('getchatDatalist');
    (store.state.im.chatlist as any).bob.num = 9;
    (store.state.im.chatDatalist as any).bob.fromInfo.portrait = 'p.png';
    expect(storedJson('u1_chatlistData')).toEqual({ bob: {} });
    expect(storedJson('u1_chatData')).toMatchObject({ bob: { fromInfo: { nickName: 'bob', portrait: '' } } });
  });
});

describe('chat keys', () => {
  it('belong to the loaded user record, and to the stored IM account before it loads', async () => {
    await store.dispatch('createChatObj', { userId: 'bob', windowType: 'SINGLE' });
    expect(fake.getStorageInfoSync().keys).toContain('u1_chatData');
    userRecord = { data: { code: 200, data: { userId: 'u2' } } };
    await store.dispatch('get_UserInfo');
    await store.dispatch('createChatObj', { userId: 'carol', windowType: 'SINGLE' });
    expect(Object.keys(storedJson('u2_chatData') as object)).toEqual(['carol']);
    expect(Object.keys(storedJson('u1_chatData') as object)).toEqual(['bob']);
  });

  it('are not written while nobody is signed in', async () => {
    fake.removeStorageSync('IMAccid');
    await store.dispatch('createChatObj', { userId: 'bob', windowType: 'SINGLE' });
    expect(fake.getStorageInfoSync().keys).toEqual([]);
  });
});

describe('updateChatById and updateChatListInfoById', () => {
  it('replace one conversation and leave the others and the state alone', async () => {
    await store.dispatch('createChatObj', { userId: 'bob', windowType: 'SINGLE', data: [{ msgId: '1' }] });
    await store.dispatch('createChatObj', { userId: 'ann', windowType: 'SINGLE', data: [{ msgId: '2' }] });
    await store.dispatch('getchatDatalist');
    const replacement = [{ msgId: '3' }];
    await store.dispatch('updateChatById', { userId: 'bob', data: replacement });
    await store.dispatch('updateChatListInfoById', { userId: 'bob', data: { userId: 'bob', num: 0 } });
    replacement.push({ msgId: 'later' });
    expect(storedJson('u1_chatData')).toMatchObject({ bob: { list: [{ msgId: '3' }] }, ann: { list: [{ msgId: '2' }] } });
    expect(storedJson('u1_chatlistData')).toEqual({ bob: { userId: 'bob', num: 0 }, ann: {} });
    expect((store.state.im.chatDatalist as any).bob.list).toEqual([{ msgId: '1' }]);
  });

  it.each([
    ['a peer without chat data', 'nobody', [{ msgId: 'x' }]],
    ['something that is not a list', 'bob', 'oops'],
  ])('write nothing for %s', async (_case, userId, data) => {
    await store.dispatch('createChatObj', { userId: 'bob', windowType: 'SINGLE', data: [{ msgId: '1' }] });
    const before = fake.getStorageSync('u1_chatData');
    await store.dispatch('updateChatById', { userId, data });
    expect(fake.getStorageSync('u1_chatData')).toBe(before);
  });
});

describe('getChatList', () => {
  it.each([
    ['3 and "dot"', { a: { num: 3 }, b: { num: 'dot' } }, 3],
    ['no num and an empty entry', { a: { userId: 'a' }, b: {} }, 0],
    ['several numbers', { a: { num: 2 }, b: { num: 5 }, c: { num: 0 } }, 7],
    ['a number as text, read as the badge reads the notice counts', { a: { num: '4' }, b: { num: 1 } }, 5],
    ['a text that is no number', { a: { num: 'many' }, b: { num: 2 } }, 2],
  ])('sums the unread counts: %s', async (_case, entries, total) => {
    fake.setStorageSync('u1_chatlistData', JSON.stringify(entries));
    await store.dispatch('getChatList');
    expect(store.state.im.chatListNum).toBe(total);
    expect(store.state.im.chatlist).toEqual(entries);
  });

  it.each([
    ['nothing stored', undefined],
    ['unreadable text', '{"a": '],
    ['JSON that is no object', 'null'],
  ])('reads %s as no conversations, and the next write replaces it', async (_case, stored) => {
    if (stored !== undefined) fake.setStorageSync('u1_chatlistData', stored);
    await store.dispatch('getChatList');
    expect(store.state.im.chatlist).toEqual({});
    expect(store.state.im.chatListNum).toBe(0);
    await store.dispatch('updateChatListInfoById', { userId: 'bob', data: { num: 1 } });
    expect(storedJson('u1_chatlistData')).toEqual({ bob: { num: 1 } });
  });
});

describe('tabBarpull', () => {
  it.each([
    ['2 unread, 1 reply, no requests', { a: { num: 2 } }, { count: 1 }, undefined, 3],
    ['counts given as text', { a: { num: 1 }, b: { num: 'dot' } }, { count: '2' }, { count: '4' }, 7],
    ['a conversation count given as text', { a: { num: '3' } }, undefined, { count: 1 }, 4],
    ['nothing at all', {}, undefined, undefined, 0],
  ])('sets the app badge to the sum: %s', async (_case, entries, topicReply, friendApply, badge) => {
    fake.setStorageSync('u1_chatlistData', JSON.stringify(entries));
    if (topicReply) fake.setStorageSync('topicReply', JSON.stringify(topicReply));
    if (friendApply) fake.setStorageSync('friendApply', JSON.stringify(friendApply));
    await store.dispatch('tabBarpull');
    expect(fake.appBadges).toEqual([badge]);
    expect(store.state.im.topicReply).toEqual(topicReply ?? {});
    expect(fake.tabBarBadges.size).toBe(0);
  });

  it.each<[string, FakeRequestAnswer]>([
    ['answers another code', { data: { code: 500, msg: 'down' } }],
    ['fails', 'fail'],
  ])('changes nothing when the user record %s', async (_case, answer) => {
    store.commit('update_UserInfo', JSON.stringify({ userId: 'u1', nickName: 'Before' }));
    fake.setStorageSync('u1_chatlistData', JSON.stringify({ a: { num: 5 } }));
    userRecord = answer;
    await store.dispatch('tabBarpull');
    await settled();
    expect(fake.appBadges).toEqual([]);
    expect(store.state.im.chatListNum).toBe(0);
    expect(store.state.im.im_userInfo).toEqual({ userId: 'u1', nickName: 'Before' });
  });
});

describe('get_UserInfo', () => {
  it('resolves with the record and keeps it; rejects with the answer body otherwise', async () => {
    await expect(store.dispatch('get_UserInfo')).resolves.toEqual({ userId: 'u1', nickName: 'Me', portrait: '' });
    expect(store.state.im.im_userInfo).toEqual({ userId: 'u1', nickName: 'Me', portrait: '' });
    userRecord = { data: { code: 401, msg: 'login' } };
    await expect(store.dispatch('get_UserInfo')).rejects.toEqual({ code: 401, msg: 'login' });
  });
});

describe('mutations', () => {
  it.each([
    ['update_topicReply', 'topicReply', { count: 2, portrait: 'a.png' }],
    ['update_topicRed', 'topicRed', { portrait: 'b.png' }],
    ['update_friendApply', 'friendApply', { count: 1 }],
  ] as const)('%s keeps the notice in the state and in storage', (mutation, field, record) => {
    store.commit(mutation, record);
    expect(store.state.im[field]).toEqual(record);
    expect(fake.getStorageSync(field)).toBe(JSON.stringify(record));
  });

  it('updateChatDataState raises the counter and names the conversation', async () => {
    await store.dispatch('updateChatDataState', 'bob');
    await store.dispatch('updateChatDataState', 'ann');
    expect(store.state.im.chatDataState).toBe(3);
    expect(store.state.im.chatDataUserId).toBe('ann');
  });
});

describe('the stored text of a long conversation changed near its end', () => {
  it('holds every change the store names by position: appended messages, a server id, the missed history, the record of the peer', async () => {
    const history = Array.from({ length: 80 }, (_, at) => ({ idClient: `c${at}`, content: `old ${at}`, time: at }));
    await store.dispatch('createChatObj', { userId: 'bob', windowType: 'SINGLE', data: history });
    await store.dispatch('getchatDatalist');
    const stored = () => (storedJson('u1_chatData') as any).bob.list;
    expect(stored()).toHaveLength(80);

    const list = (store.state.im.chatDatalist as any).bob.list;
    list.push({ idClient: 'sent', content: 'new', time: 80 });
    await store.dispatch('updateChatById', { userId: 'bob', data: list, changedFrom: 80 });
    await store.dispatch('markMessageSent', { userId: 'bob', idClient: 'c70', idServer: 's70' });
    expect(stored()[70]).toEqual({ idClient: 'c70', content: 'old 70', time: 70, idServer: 's70' });
    expect(stored()[80]).toEqual({ idClient: 'sent', content: 'new', time: 80 });

    // A copy that kept the first 81 items and gained one after them.
    const joined = [...list, { idClient: 'missed', content: 'while closed', time: 81 }];
    await store.dispatch('updateChatById', { userId: 'bob', data: joined, changedFrom: 81 });
    expect(stored().map((item: any) => item.idClient)).toEqual([...history.map((item) => item.idClient), 'sent', 'missed']);
    expect(stored()[70].idServer).toBe('s70');

    // Who the conversation is with, learnt later: the record changes, its messages stay.
    await store.dispatch('updatePeerInfo', { userId: 'bob', fromInfo: { userType: 'normal', nickName: 'Bob' } });
    expect((storedJson('u1_chatData') as any).bob.fromInfo).toEqual({ nickName: 'Bob', userId: 'bob', portrait: '', userType: 'normal' });
    expect(stored()).toHaveLength(82);
  });
});
