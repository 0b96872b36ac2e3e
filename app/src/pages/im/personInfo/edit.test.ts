/*
 * Mounts the contact card edit page on the fake kit and checks what its three actions leave
 * behind: opening the remark page, switching the black list and deleting the friend. A test starts
 * a run, puts the backend's answers into the run's routes, opens the page, clicks, and then reads
 * requests, toasts, modals, navigations and saved chat data from the fake kit. The two IM cloud
 * calls are replaced by spies that collect the ids they get. A run has to be started before the
 * page is opened or storage is read, since the helpers work on the shared current run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import IMSDKService from '@/config/IMSDKService';
import { chatDataKey, chatListKey } from '@/storageKeys';
import Edit from './edit.vue';
import { legacyAnswer, ME, memberOk, memberRefused, NO_ANSWER, startPages, toastTitles, type PageRun } from './testSupport';

/**
 * accid and phone hold the same value, so the expected ids read "bob" whichever of the two a step
 * takes.
 */
const bob = { accid: 'bob', phone: 'bob', nickname: 'Bob', friend: '1' };
const PAGES = ['pages/im/contact', 'pages/im/personInfo/detail', 'pages/im/personInfo/edit'];
/**
 * Keyed by user id, like the messages below. Ann is the control: her entries must come through
 * bob's deletion unchanged.
 */
const conversations = {
  bob: { userId: 'bob', nickName: 'Bob', content: 'hi', num: 2, windowType: 'SINGLE' },
  ann: { userId: 'ann', nickName: 'Ann', content: 'yo', num: 0, windowType: 'SINGLE' },
};
const messages = {
  bob: { fromInfo: { userId: 'bob' }, groupInfo: {}, list: [{ msgId: '1', msgType: 'TEXT', content: 'hi' }] },
  ann: { fromInfo: { userId: 'ann' }, groupInfo: {}, list: [{ msgId: '2', msgType: 'TEXT', content: 'yo' }] },
};

/**
 * Replaced by each start(); the helpers below read it when called, so they follow the current run.
 */
let run: PageRun;
let deletedSessions: string[];
let clearedHistories: string[];

/**
 * startPages adds the login token and the account ME to this storage, which is why the chat keys
 * in these tests are built from ME.
 */
function start(storage: Record<string, unknown> = {}) {
  run = startPages({ pages: PAGES, storage });
}

beforeEach(() => {
  // The IM cloud's side is the session service's own affair (its tests send the real request).
  deletedSessions = [];
  clearedHistories = [];
  // Records the account and resolves, as a successful clearing would; the cast only satisfies the
  // method's return type.
  vi.spyOn(IMSDKService, 'clearHistoryMessageFromServer').mockImplementation(async (to) => {
    clearedHistories.push(to);
    return undefined as never;
  });
  vi.spyOn(IMSDKService, 'deleteSession').mockImplementation(async (id) => {
    deletedSessions.push(id);
    return undefined;
  });
});

/**
 * The record goes in as plain JSON, the form it has once the page host has decoded the address.
 */
const openEdit = (record: Record<string, unknown> = bob) => run.open(Edit, { data: JSON.stringify(record) });
/**
 * Reads the saved copy rather than the store, so a change made only in memory would not pass.
 */
const storedList = () => run.fake.getStorageObject(chatListKey(ME));
const storedData = () => run.fake.getStorageObject(chatDataKey(ME));

afterEach(() => vi.restoreAllMocks());

describe('the contact card edit', () => {
  beforeEach(() => start());

  it('opens the remark page with the friend\'s account and name', async () => {
    const { wrapper } = await openEdit();
    await wrapper.get('.tool-list-wx__row').trigger('click');
    expect(run.fake.navigations).toEqual([{ kind: 'navigateTo', url: 'beizhu?userId=bob&remark=Bob' }]);
  });

  // The code sits in the answer's body while the HTTP status stays 200. In the third row the
  // switch goes on, "Y" is posted, the body says 500, the backend's text is toasted and the switch
  // stays on.
  it.each([
    ['N', 'Y', 200, ['已加入黑名单']],
    ['Y', 'N', 200, ['已移除黑名单']],
    ['N', 'Y', 500, ['系统繁忙']],
    ['Y', 'N', 500, ['系统繁忙']],
  ])('the black-list switch from %s posts %s; answer %i: toasts %j and the switch stays where it was put', async (from, to, code, toasts) => {
    run.routes['POST /friend/black'] = legacyAnswer(code, null, '系统繁忙');
    const { wrapper } = await openEdit({ ...bob, black: from });
    const toggle = wrapper.get('input[role="switch"]');
    expect((toggle.element as HTMLInputElement).checked).toBe(from === 'Y');
    await toggle.setValue(to === 'Y');
    // The toast comes only after the answer, so the switch is checked below once the page has
    // handled success or refusal.
    await vi.waitFor(() => expect(toastTitles(run.fake)).toEqual(toasts));

    expect(run.sent('POST /friend/black')).toEqual([{ userId: 'bob', black: to }]);
    expect((toggle.element as HTMLInputElement).checked).toBe(to === 'Y');
  });

  it('asks before deleting and does nothing on cancel', async () => {
    // Set before the click, so the answer is ready when the page asks.
    run.fake.answerModal('cancel');
    const { wrapper } = await openEdit();
    await wrapper.get('.contact-edit__delete').trigger('click');
    await vi.waitFor(() => expect(run.fake.modals).toHaveLength(1));
    expect(run.fake.modals[0]).toMatchObject({ title: '提醒', content: '是否确认删除好友' });
    // Four empty lists: no request, no navigation, and neither cloud call.
    expect([run.fake.requests, run.fake.navigations, deletedSessions, clearedHistories]).toEqual([[], [], [], []]);
  });

  // A refusal arrives as a body with status 400, while NO_ANSWER makes the request itself fail;
  // the two take different paths to their toast.
  it.each([
    ['is refused (the client shows why)', memberRefused('对方不是你的好友'), ['对方不是你的好友']],
    ['gets no answer', NO_ANSWER, ['请求失败']],
  ])('stays on the page and says so when the deletion %s', async (_case, answer, toasts) => {
    run.routes['POST /imapi/member/friend'] = answer;
    const { wrapper } = await openEdit();
    await wrapper.get('.contact-edit__delete').trigger('click');
    await vi.waitFor(() => expect(toastTitles(run.fake)).toEqual(toasts));
    expect([run.fake.navigations, deletedSessions]).toEqual([[], []]);
  });
});

describe('deleting a friend', () => {
  // The successful deletion shared by the tests below. The caller must have called start() first,
  // with the storage its case needs.
  async function deleteBob() {
    run.routes['POST /imapi/member/friend'] = memberOk();
    const { wrapper } = await openEdit();
    await wrapper.get('.contact-edit__delete').trigger('click');
    await vi.waitFor(() => expect(run.fake.navigations).toHaveLength(1));
    expect(run.sent('POST /imapi/member/friend')).toEqual([{ action: 'del', uid: 'bob' }]);
    expect(toastTitles(run.fake)).toEqual(['删除成功']);
    // The edit page, the person detail and the contact page that opened it.
    expect(run.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 3 }]);
    // The conversation list comes from the IM cloud: the friend's row leaves it there as well.
    expect(deletedSessions).toEqual(['p2p-bob']);
    // The session is named with the "p2p-" prefix, but the history is cleared by the bare account.
    expect(clearedHistories).toEqual(['bob']);
  }

  it('empties the conversation with them and leaves the others alone', async () => {
    start({ [chatListKey(ME)]: JSON.stringify(conversations), [chatDataKey(ME)]: JSON.stringify(messages) });
    // Loads both rows into the store before the deletion, so the getter check at the end shows bob
    // leaving the list in memory.
    await run.store.dispatch('getChatList');
    await deleteBob();

    // The saved row stays as an empty record under its key, while the list in memory loses the key
    // altogether.
    expect(storedList()).toEqual({ bob: {}, ann: conversations.ann });
    // Only the message list is emptied; fromInfo and groupInfo stay.
    expect(storedData()).toEqual({ bob: { ...messages.bob, list: [] }, ann: messages.ann });
    expect(Object.keys(run.store.getters.chatlist)).toEqual(['ann']);
  });

  it('succeeds for a friend the user never chatted with, writing nothing for them', async () => {
    // Bob has neither a row nor messages, so an empty record or list appearing under his key would
    // fail the checks.
    start({ [chatListKey(ME)]: JSON.stringify({ ann: conversations.ann }), [chatDataKey(ME)]: JSON.stringify({ ann: messages.ann }) });
    await deleteBob();
    expect(storedList()).toEqual({ ann: conversations.ann });
    expect(storedData()).toEqual({ ann: messages.ann });
  });

  it('succeeds on a phone with no local chat data at all', async () => {
    start();
    await deleteBob();
    expect([storedList(), storedData()]).toEqual([{}, {}]);
  });

  it('says so when the IM cloud kept the messages of the deleted friend', async () => {
    start();
    // Replaces the resolving spy from beforeEach for this test. deleteBob cannot be used here,
    // because it expects the cleared history to be recorded.
    vi.mocked(IMSDKService.clearHistoryMessageFromServer).mockRejectedValue(new Error('TIMEOUT'));
    run.routes['POST /imapi/member/friend'] = memberOk();
    const { wrapper } = await openEdit();
    await wrapper.get('.contact-edit__delete').trigger('click');
    await vi.waitFor(() => expect(run.fake.navigations).toHaveLength(1));
    expect(toastTitles(run.fake)).toEqual(['删除成功']);
    // The first modal is the confirmation, the second the notice about the cloud; the friend is
    // still deleted and the page still goes back.
    expect(run.fake.modals.map((modal) => modal.content)).toEqual(['是否确认删除好友', '好友已删除，但聊天记录未能从云端清除']);
  });
});
