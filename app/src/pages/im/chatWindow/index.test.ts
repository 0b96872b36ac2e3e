/*
 * Runs the whole chat window against a fake IM cloud and a fake kit: opening, reopening, live
 * messages, sending, group chats and the signed-out redirect. A test sets `run.handlers` to decide
 * what the IM cloud answers, opens the page, feeds events or calls page methods, and lets pending
 * work finish with settle. It then compares three views of the result: the stored conversation,
 * the drawn items and the recorded requests or kit calls. `run` is shared by the helpers and
 * replaced before each test, so handlers must be set after that and before the step that needs
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startImRun, settle, type ImRun } from '../testing/imRun';

let run: ImRun;

/**
 * An incoming one-to-one text from bob unless `extra` says otherwise. Each call makes new random
 * ids and so counts as another message; a test that needs the same message twice must reuse the
 * object or pass the ids itself. slice(2) cuts the leading "0." so that the server id is all
 * digits.
 */
const message = (extra: Record<string, unknown>) => ({
  scene: 'p2p', from: 'bob', to: 'me', fromNick: 'Bob', type: 'text', body: 'hi', time: 1700000000000, status: 'success',
  idClient: `c${Math.random()}`, idServer: String(Math.random()).slice(2), flow: 'in', target: 'bob', sessionId: 'p2p-bob', ...extra,
});

async function openChat(query: Record<string, string>) {
  const { default: ChatWindow } = await import('./index.vue');
  return run.openPage(ChatWindow, query);
}

/**
 * Reads the conversation from the phone's storage, keyed by the peer's account or the group's id,
 * so a check on it covers what was written and not just what the page holds in memory.
 */
const stored = (userId: string) => run.kit.getStorageObject<Record<string, any>>('me_chatData')[userId];
const drawnTexts = (wrapper: Awaited<ReturnType<typeof openChat>>['wrapper']) =>
  wrapper.findAll('.chat-item').map((item) => item.text());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  run = await startImRun({ titleBarButtons: [{ text: '\ue623' }] });
  run.store.commit('UPDATE_USERINFO', { account: 'me', avatar: 'me.png' });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening a one-to-one chat', () => {
  it('asks for the latest ten messages and shows them oldest first, and marks the conversation read', async () => {
    // The handler answers newest first, as the IM cloud does. fetchMissed collects in that order
    // and reverses at the end, which is why the stored list starts with `first`.
    run.handlers.getHistoryMsgs = () => [message({ body: 'second', time: 2 }), message({ body: 'first', time: 1 })];
    const { wrapper } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });

    // endTime 0 sets no upper bound and so asks for the newest page; the limit is HISTORY_PAGE.
    // With nothing stored yet one page is enough, whatever it holds.
    expect(run.requests('getHistoryMsgs')[0].args).toEqual({ beginTime: 0, endTime: 0, scene: 'p2p', to: 'bob', limit: 10 });
    expect(run.requests('resetSessionUnread').map((request) => request.args)).toEqual([{ id: 'p2p-bob' }]);
    expect(run.kit.titles[0]).toBe('Bob');
    expect(stored('bob').list.map((item: any) => item.content)).toEqual(['first', 'second']);
    const texts = drawnTexts(wrapper);
    expect(texts).toHaveLength(2);
    expect(texts[0]).toContain('first');
  });

  it('is at its newest messages at once, before the delayed scroll that follows the drawing', async () => {
    run.handlers.getHistoryMsgs = () => [message({ body: 'newest', time: 2 })];
    await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    // The first recorded scroll is the one that matters: duration 0 makes it a jump without
    // animation, so the chat does not open at its oldest message and then slide down.
    expect(run.kit.pageScrolls[0]).toEqual({ scrollTop: 999999, duration: 0 });
  });
});

describe('the call tool and the person button of a one-to-one chat', () => {
  const toolTitles = (vm: any) => (vm.toolist as { title: string }[]).map((tool) => tool.title);

  // A name card is what marks the peer as a person. With one, the call tool and the title bar
  // button appear and the card's nick and avatar are filed in fromInfo; without one, the tool is
  // missing, the button's text is emptied and userType stays blank.
  it.each([
    ['a person, learnt from the IM name card when the chat is new on this phone', [{ account: 'bob', nick: 'Bob B', avatar: 'bob.png' }], true],
    ['nobody the IM cloud has a name card for', [], false],
  ])('are offered for %s', async (_case, cards, offered) => {
    run.handlers.getUsersNameCardFromServer = () => cards;
    const { vm } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    await settle();

    expect(toolTitles(vm).includes('音视频')).toBe(offered);
    expect(run.kit.titleBarButtons[0].text).toBe(offered ? '\ue623' : '');
    expect(stored('bob').fromInfo).toMatchObject(offered ? { userType: 'normal', nickName: 'Bob B', portrait: 'bob.png' } : { userType: '' });
  });

  it('are offered for a conversation that already knows its peer is a person, whatever the name cards say', async () => {
    run.handlers.getUsersNameCardFromServer = () => [];
    // The conversation is put in storage before the page opens. With the same empty name card
    // answer a new chat would lose the call tool, so it is the stored userType that keeps it here.
    run.kit.setStorageObject('me_chatData', { bob: { fromInfo: { userId: 'bob', nickName: 'Bob', portrait: '', userType: 'normal' }, groupInfo: {}, list: [] } });
    const { vm } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    await settle();

    expect(toolTitles(vm)).toContain('音视频');
    expect(run.kit.titleBarButtons[0].text).toBe('\ue623');
  });
});

describe('reopening a conversation it already holds', () => {
  const bob = { userId: 'bob', windowType: 'SINGLE', userName: 'Bob' };
  // Runs the page's onUnload hook before unmounting, then settles, so the writes and requests of
  // closing are finished before the test changes the stored list or the handlers.
  async function closeChat(page: Awaited<ReturnType<typeof openChat>>) {
    page.hook('onUnload');
    page.wrapper.unmount();
    await settle();
  }
  const contents = () => stored('bob').list.map((item: any) => item.content);

  it('adds what came while it was closed, in time order, and keeps what only this phone has', async () => {
    // Fixed server ids let the second opening recognise this message. The very same object is
    // served again below, and its being held is what ends the walk back through the history.
    const first = message({ body: 'first', time: 1000, idServer: 's1' });
    run.handlers.getHistoryMsgs = () => [first];
    await closeChat(await openChat(bob));
    // Only this phone has these: a send the IM cloud refused, and an item without ids or time.
    stored('bob').list.push(
      { msgType: 'TEXT', content: 'failed', user_type: 2, msgId: 'local', idClient: 'c-failed', time: 2000, sendtype: 'error' },
      { msgType: 'TEXT', content: 'kept', user_type: 1 },
    );
    // Reached the IM cloud while the app was not running: only the history has it.
    const missed = message({ body: 'while closed', time: 3000, idServer: 's3' });

    // `between` (1500) goes before the failed send of 2000 and after `first` (1000). `while
    // closed` (3000) is later than anything with a time, so it also passes `kept`, which has none,
    // and ends up last.
    run.handlers.getHistoryMsgs = () => [missed, message({ body: 'between', time: 1500, idServer: 's2' }), first];
    const { wrapper } = await openChat(bob);
    expect(contents()).toEqual(['first', 'between', 'failed', 'kept', 'while closed']);
    expect(stored('bob').list[4]).toMatchObject({ idServer: 's3', msgType: 'TEXT', user_type: 1 });
    const texts = drawnTexts(wrapper);
    expect(texts).toHaveLength(5);
    expect(texts[4]).toContain('while closed');
  });

  it('fetches back page by page until it meets what is stored, so none of 15 missed messages is lost', async () => {
    const all = Array.from({ length: 16 }, (_, at) => message({ body: `m${at}`, time: 1000 + at, idServer: `s${at}` }));
    // At first the cloud holds m0 alone, which becomes the stored message the later walk has to
    // meet.
    let cloud = all.slice(0, 1);
    // The IM cloud's history: newest first, up to `endTime` (inclusive), at most `limit`.
    run.handlers.getHistoryMsgs = ({ endTime, limit }) =>
      cloud.filter((msg) => !endTime || msg.time <= endTime).sort((a, b) => b.time - a.time).slice(0, limit);
    await closeChat(await openChat(bob));
    expect(contents()).toEqual(['m0']);

    // Fifteen more came while the app was not running.
    cloud = all;
    const { wrapper } = await openChat(bob);
    // The first page brings m15 to m6. The second is asked up to m6's time, 1006, and brings m6
    // again, which is dropped as seen, then m5 to m1 as new and the stored m0, which ends the
    // walk: 10 + 5 = 15 missed messages.
    expect(contents()).toEqual(all.map((msg) => msg.body));
    expect(drawnTexts(wrapper)).toHaveLength(16);
  });

  it('says so when the history does not load, and loads it again on a tap', async () => {
    // A refused first page makes fetchMissed answer null. openConversation still files the
    // conversation with an empty history and reports historyFailed, so the window opens and can
    // offer the retry.
    run.handlers.getHistoryMsgs = () => ({ refuse: 'INTERNAL' });
    const { wrapper } = await openChat(bob);
    const retry = wrapper.find('.chat-window__history-failed');
    expect(retry.text()).toBe('聊天记录加载失败，点击重试');

    run.handlers.getHistoryMsgs = () => [message({ body: 'loaded', idServer: 's1' })];
    await retry.trigger('click');
    await settle();
    expect(wrapper.find('.chat-window__history-failed').exists()).toBe(false);
    // The retry has to bring the messages into the conversation the failed opening left behind,
    // both in storage and on screen.
    expect(contents()).toEqual(['loaded']);
    expect(drawnTexts(wrapper)).toHaveLength(1);
  });

  it('does not double the own messages the history brings back under the ids they were sent with', async () => {
    // The answer echoes the send's arguments, its idClient among them, and adds the server id that
    // the history will show later.
    run.handlers.sendMsg = (args) => ({ ...args, idServer: '5001', from: 'me', time: 1, status: 'success' });
    const page = await openChat(bob);
    page.vm.sendMsg('mine', 'TEXT');
    await settle();
    // The client id is made by the page on sending, so it is read from the request; the history
    // has to return this exact value for the match to be a real one.
    const { idClient } = run.requests('sendMsg')[0].args as { idClient: string };
    await closeChat(page);

    run.handlers.getHistoryMsgs = () => [
      message({ body: 'answer', time: Date.now() + 1000, idServer: '5002' }),
      message({ from: 'me', to: 'bob', flow: 'out', body: 'mine', idServer: '5001', idClient }),
    ];
    await openChat(bob);
    // The own message stays the local item, as msgId shows, and is not swapped for the history's
    // copy. The answer is dated a second ahead, so it sorts after the send.
    expect(stored('bob').list).toEqual([
      expect.objectContaining({ content: 'mine', msgId: 'local', idServer: '5001' }),
      expect.objectContaining({ content: 'answer', idServer: '5002' }),
    ]);
  });

  it('does not bring back a recalled message, nor drop stored ones the fetched page does not reach', async () => {
    run.handlers.getHistoryMsgs = () => [message({ body: 'old', time: 1000, idServer: 's-old' })];
    run.handlers.sendMsg = (args) => ({ ...args, idServer: '5001', from: 'me', time: 2000, status: 'success' });
    run.handlers.recallMsg = (args) => ({ idServer: args.idServer });
    const page = await openChat(bob);
    page.vm.sendMsg('take that back', 'TEXT');
    await settle();
    // Index 1 is the own message, drawn after `old`; the second entry of its menu is the one that
    // recalls.
    await page.wrapper.findAll('.chat-item__column')[1].trigger('contextmenu');
    await settle();
    await page.wrapper.findAll('[role="menuitem"]')[1].trigger('click');
    await settle();
    await closeChat(page);

    // The IM cloud no longer holds the recalled message, and its latest page has only the newest one.
    run.handlers.getHistoryMsgs = () => [message({ body: 'new', time: Date.now(), idServer: 's-new' })];
    // The page holds just `new`, and being shorter than ten messages it ends the walk without
    // meeting anything stored. `old` must survive that, since the merge adds items and does not
    // replace the list by the page.
    await openChat(bob);
    expect(contents()).toEqual(['old', 'new']);
  });
});

describe('live messages', () => {
  it('appends those of this conversation only, and keeps the open conversation read', async () => {
    const { wrapper } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    run.event('msg', message({ from: 'carol', body: 'from carol', sessionId: 'p2p-carol' }) as any);
    // This one keeps bob as its sender and the default sessionId of his chat; scene and `to` alone
    // show that it belongs to a group. Matching by sender would wrongly append it here.
    run.event('msg', message({ scene: 'team', from: 'bob', to: '77', body: 'in a group' }) as any);
    run.event('msg', message({ body: 'from bob' }) as any);
    await settle();

    expect(stored('bob').list.map((item: any) => item.content)).toEqual(['from bob']);
    expect(drawnTexts(wrapper)).toHaveLength(1);
    expect(drawnTexts(wrapper)[0]).toContain('from bob');
    // Opened, then read again when bob's message came in.
    expect(run.requests('resetSessionUnread')).toHaveLength(2);
  });

  it('count as unread while another page covers the window, until it is shown again', async () => {
    const { hook } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    // The page stays mounted while hidden, so the message is still filed. What has to wait for
    // onShow is the read request: the one request counted before it comes from the opening.
    hook('onHide');
    run.event('msg', message({ body: 'while away' }) as any);
    await settle();
    expect(stored('bob').list.map((item: any) => item.content)).toEqual(['while away']);
    expect(run.requests('resetSessionUnread')).toHaveLength(1);
    hook('onShow');
    await settle();
    expect(run.requests('resetSessionUnread')).toHaveLength(2);
  });

  it('that came while another page covered the window scroll it to them when it is shown again, and never scroll the covering page', async () => {
    const { hook } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    await settle();
    // Fake timers start only after the opening has settled, so the delayed scrolls of the steps
    // below can be run at will.
    vi.useFakeTimers();
    try {
      await vi.advanceTimersByTimeAsync(1000);
      hook('onHide');
      // Scrolls up to here belong to the opening. Everything after this index is caused by the
      // message or by showing the page again.
      const before = run.kit.pageScrolls.length;
      // A packet sent from the red packet form reaches the chat behind it.
      run.event('msg', message({ from: 'me', to: 'bob', body: 'packet', flow: 'out' }) as any);
      await vi.advanceTimersByTimeAsync(1000);
      expect(run.kit.pageScrolls.slice(before)).toEqual([]);

      hook('onShow');
      await vi.advanceTimersByTimeAsync(1000);
      // Exactly one scroll makes up for the time the window was covered.
      expect(run.kit.pageScrolls.slice(before)).toEqual([{ scrollTop: 999999, duration: 10 }]);
    } finally {
      // afterEach does not put the real timers back, so this has to happen even when a check
      // fails, or the tests that follow would run on fake time.
      vi.useRealTimers();
    }
  });

  it('are filed but count as unread once the window is closed, which marks the conversation read here and in the IM cloud', async () => {
    const { wrapper, hook } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    // The unread count of 4 is written after the opening, which has already marked the chat read,
    // so the 0 seen later can only come from closing.
    run.kit.setStorageObject('me_chatlistData', { bob: { userId: 'bob', num: 4, content: 'x' } });
    hook('onUnload');
    wrapper.unmount();
    await settle();
    expect(run.requests('resetSessionUnread').map((request) => request.args)).toEqual([{ id: 'p2p-bob' }, { id: 'p2p-bob' }]);
    // Closing resets the count and leaves the rest of the chat list entry as it was.
    expect(run.kit.getStorageObject<Record<string, any>>('me_chatlistData').bob).toMatchObject({ num: 0, content: 'x' });

    run.event('msg', message({ body: 'after closing' }) as any);
    await settle();
    // No more reads from the closed window; the chat store counts it.
    expect(run.requests('resetSessionUnread')).toHaveLength(2);
    expect(stored('bob').list.map((item: any) => item.content)).toEqual(['after closing']);
    expect(run.kit.getStorageObject<Record<string, any>>('me_chatlistData').bob).toMatchObject({ num: 1, content: 'after closing' });
  });

  it('do not count as unread while the window shows them', async () => {
    await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    run.event('msg', message({ body: 'seen at once' }) as any);
    await settle();
    // The entry in the chat list still takes over the new message's text; it is just the count
    // that stays at 0.
    expect(run.kit.getStorageObject<Record<string, any>>('me_chatlistData').bob).toMatchObject({ num: 0, content: 'seen at once' });
  });

  it('show a message delivered again (a restarted app, the history of the opening) once', async () => {
    // The same message arrives four times: live before the window is opened, in the history of the
    // opening, and live twice afterwards. The last one is a copy, so it has to be recognised by
    // its ids and not as the same object.
    const again = message({ body: 'once', idServer: 's9', idClient: 'c9' });
    run.handlers.getHistoryMsgs = () => [again];
    run.event('msg', again as any);
    const { wrapper } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    run.event('msg', again as any);
    run.event('msg', { ...again } as any);
    await settle();
    expect(stored('bob').list.map((item: any) => item.content)).toEqual(['once']);
    expect(drawnTexts(wrapper)).toHaveLength(1);
  });
});

describe('sending', () => {
  // The send button may be missing, as with an empty input, so it is clicked only when it is
  // drawn; the helper then simply sends nothing.
  async function typeAndSend(wrapper: Awaited<ReturnType<typeof openChat>>['wrapper'], text: string) {
    await wrapper.find('textarea').setValue(text);
    const send = wrapper.find('.input-bar__send');
    if (send.exists()) await send.trigger('click');
    await settle();
  }

  it('sends the typed text (spaces too) and nothing for an empty input', async () => {
    const { wrapper, vm } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    await typeAndSend(wrapper, '');
    // Calls the page's method directly, so the empty text is refused there too and not just by the
    // input bar. The three spaces that follow do go out, untrimmed.
    vm.sendMsg('', 'TEXT');
    await typeAndSend(wrapper, '   ');
    expect(run.requests('sendMsg').map((request) => request.args)).toEqual([
      expect.objectContaining({ type: 'text', scene: 'p2p', to: 'bob', body: '   ' }),
    ]);
    expect(vm.msg).toBe('');
  });

  it.each(['[aria-label="表情"]', '[aria-label="更多功能"]'])('keeps the newest message in view at once when %s opens its panel', async (icon) => {
    const { wrapper } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    await settle();
    const before = run.kit.pageScrolls.length;
    await wrapper.get(icon).trigger('click');
    // A single tick is awaited and no settle: the jump has to come with the drawing of the panel,
    // since the panel takes room from the messages.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.message-composer__panel').exists()).toBe(true);
    expect(run.kit.pageScrolls.slice(before)).toContainEqual({ scrollTop: 999999, duration: 0 });
  });

  it('uploads a recorded clip once and sends the address the file store gave it', async () => {
    run.kit.onUpload(() => ({ data: { status: 200, data: '/uploads/clip.webm' } }));
    const { vm } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    vm.sendVoice('blob:recorded-clip');
    await settle();
    // The whole list is compared, so a second upload of the same clip would fail the test. Both
    // the sent message and the stored item then carry the uploaded address instead of the clip's
    // local path.
    expect(run.kit.uploads.map((upload) => upload.filePath)).toEqual(['blob:recorded-clip']);
    expect(run.requests('sendMsg').map((request) => request.args)).toEqual([
      expect.objectContaining({ type: 'audio', attach: { url: '/uploads/clip.webm' } }),
    ]);
    expect(stored('bob').list).toEqual([expect.objectContaining({ msgType: 'VOICE', content: '/uploads/clip.webm' })]);
  });

  it('marks the message failed when the IM cloud refuses it', async () => {
    run.handlers.sendMsg = () => ({ refuse: 'BLOCKED' });
    const { wrapper } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    await typeAndSend(wrapper, 'are you there');

    // A refused message is kept, with sendtype `error` for the failure mark to be drawn from, so
    // the user's text is not lost.
    expect(stored('bob').list).toEqual([expect.objectContaining({ content: 'are you there', msgId: 'local', sendtype: 'error' })]);
    expect(wrapper.find('.chat-item__failed').exists()).toBe(true);
  });

  it('recalls a message sent in this chat from the IM cloud, under the id the IM cloud gave it', async () => {
    run.handlers.sendMsg = (args) => ({ ...args, idServer: '5001', from: 'me', time: 1, status: 'success' });
    run.handlers.recallMsg = (args) => ({ idServer: args.idServer });
    const { wrapper } = await openChat({ userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    await typeAndSend(wrapper, 'take that back');
    const [sent] = run.requests('sendMsg');
    // The item keeps its local msgId and client id and gains idServer once the IM cloud has
    // answered. The recall below depends on that last id.
    expect(stored('bob').list).toEqual([expect.objectContaining({ msgId: 'local', idClient: (sent.args as { idClient: string }).idClient, idServer: '5001' })]);

    await wrapper.get('.chat-item__column').trigger('contextmenu');
    await settle();
    await wrapper.findAll('[role="menuitem"]')[1].trigger('click');
    await settle();
    expect(run.requests('recallMsg').map((request) => request.args)).toEqual([{ idServer: '5001', ps: 'recall msg' }]);
    // The item leaves the phone's list once the IM cloud has accepted the recall.
    expect(stored('bob').list).toEqual([]);
  });

  it('carries a pending mention and then drops it', async () => {
    run.handlers.getTeamMembers = () => [{ account: 'me', type: 'normal', teamId: '77' }];
    const { vm } = await openChat({ userId: '77', windowType: 'GROUP', userName: 'Team' });
    vm.mention({ from: 'ann01', nickName: 'Ann', fromNick: 'Ann' });
    // The mention has already put its own text in the input, so the typed word is added to it;
    // replacing the input would leave that text out.
    vm.onEdit(`${vm.msg}hello`);
    vm.sendMsg(vm.msg, 'TEXT');
    await settle();
    const [sent] = run.requests('sendMsg');
    // The mention travels in `ext` as JSON text and names the account alone, without the nick.
    // Emptying aiteUserInfo afterwards keeps it from going out again with the next message.
    expect(sent.args).toMatchObject({ scene: 'team', to: '77', ext: JSON.stringify({ type: 'aite', params: { from: 'ann01' } }) });
    expect(vm.aiteUserInfo).toEqual({});
  });
});

describe('a group chat', () => {
  // The team record names `boss` as the owner in all three rows, so it is the type in the user's
  // own member record that decides who may still write.
  it.each([
    ['an ordinary member', 'normal', true],
    ['a manager', 'manager', false],
    ['the owner', 'owner', false],
  ])('muted as a whole, %s sees the muted bar: %s', async (_who, type, muted) => {
    run.handlers.getTeams = () => [{ teamId: '77', name: 'Team', owner: 'boss', mute: true }];
    run.handlers.getTeamMembers = () => [{ account: 'boss', type: 'owner' }, { account: 'me', type, teamId: '77' }];
    const { wrapper, vm } = await openChat({ userId: '77', windowType: 'GROUP', userName: 'Team' });

    expect(run.store.state.im.teamInfo).toMatchObject({ teamId: '77', mute: true });
    const input = wrapper.find('textarea');
    expect(input.attributes('placeholder') ?? '').toBe(muted ? '禁言中' : '');
    expect(input.attributes('disabled') !== undefined).toBe(muted);
    vm.msg = 'x';
    // The method is called past the input, so a disabled textarea is not enough: for an ordinary
    // member sendMsg itself has to hold the message back.
    vm.sendMsg('x', 'TEXT');
    await settle();
    expect(run.requests('sendMsg')).toHaveLength(muted ? 0 : 1);
  });

  it('is titled with the name the group was given while its settings covered the chat', async () => {
    run.handlers.getTeams = () => [{ teamId: '77', name: 'Old name', owner: 'me' }];
    const { hook } = await openChat({ userId: '77', windowType: 'GROUP', userName: 'Old name' });
    await settle();
    hook('onHide');
    // What the name form files once the member API accepted the new name.
    run.store.commit('update_teamInfo', { ...run.store.state.im.teamInfo, name: 'Hiking on Saturday' });
    hook('onShow');
    // The last title is read because the page may set it several times; the opening's own title
    // comes first.
    expect(run.kit.titles.at(-1)).toBe('Hiking on Saturday');
  });

  it('follows a rename reported by the IM cloud while it is on screen', async () => {
    run.handlers.getTeams = () => [{ teamId: '77', name: 'Old name', owner: 'boss' }];
    await openChat({ userId: '77', windowType: 'GROUP', userName: 'Old name' });
    await settle();
    // The page is neither hidden nor shown in between, so the event alone has to change the title.
    run.event('updateTeam', { team: { teamId: '77', name: 'Renamed by the owner' } } as any);
    await settle();
    expect(run.kit.titles.at(-1)).toBe('Renamed by the owner');
  });

  it("keeps the name it was opened with while the store holds another group's record", async () => {
    run.store.commit('update_teamInfo', { teamId: '55', name: 'Another group' });
    // With no team in the answer, nothing from the IM cloud names group 77. loadGroupState
    // replaces the record of 55 by a fresh one without a name, which leaves the name from the
    // page's query as the title.
    run.handlers.getTeams = () => [];
    const { hook } = await openChat({ userId: '77', windowType: 'GROUP', userName: 'Team' });
    await settle();
    hook('onShow');
    expect(run.kit.titles.at(-1)).toBe('Team');
  });

  it('shows who a notification added, centred, from the history', async () => {
    run.handlers.getHistoryMsgs = () => [
      message({ scene: 'team', to: '77', from: 'boss', type: 'notification', body: '', attach: { type: 'addTeamMembers', accounts: ['a', 'b'] } }),
    ];
    const { wrapper } = await openChat({ userId: '77', windowType: 'GROUP', userName: 'Team' });
    const notice = wrapper.find('.chat-item--notice');
    // The accounts are joined with a comma before the text for joining the group. A notice has no
    // sender to show, hence no picture in it.
    expect(notice.text()).toContain('a,b加入群聊');
    expect(notice.find('img').exists()).toBe(false);
  });
});

describe('a link to a chat while signed out', () => {
  it('opens the login page instead, which comes back to the chat', async () => {
    // Replaces the signed-in run that beforeEach started; the page and the cache are imported
    // after that.
    run = await startImRun({ storage: { token: '', IMAccid: '', IMToken: '' } });
    const { default: ChatWindow } = await import('./index.vue');
    const { Cache } = await import('@/utils/cache');
    await run.kit.navigateTo({ url: '/pages/im/chatWindow/index?userId=bob&windowType=SINGLE&userName=Bob' });
    // Going to the chat's address is itself recorded, so the record is emptied to leave just what
    // the page does on its own.
    run.kit.navigations.length = 0;
    await run.openPage(ChatWindow, { userId: 'bob', windowType: 'SINGLE', userName: 'Bob' });
    expect(run.kit.navigations).toEqual([expect.objectContaining({ kind: 'redirectTo', url: '/pages/users/login/index' })]);
    expect(Cache.get('login_back_url')).toBe('/pages/im/chatWindow/index?userId=bob&windowType=SINGLE&userName=Bob');
    // The redirect has to come before the conversation is opened: no history is asked for without
    // a signed-in user.
    expect(run.requests('getHistoryMsgs')).toEqual([]);
  });
});
