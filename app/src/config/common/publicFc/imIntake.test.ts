import { beforeEach, describe, expect, it } from 'vitest';
import type { ImMessage, MsgRecalled } from '@dunbrel/protocol';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import { createImIntake, RECALLED_TIP } from './imIntake';

let fake: FakeKit;
let store: ReturnType<typeof createAppStore>;
let intake: ReturnType<typeof createImIntake>;
let serial = 0;

function message(extra: Partial<ImMessage> = {}): ImMessage {
  serial += 1;
  return {
    scene: 'p2p', from: 'bob', to: 'me', fromNick: 'Bob', type: 'text', body: `m${serial}`, time: Date.UTC(2024, 0, 2, 8, serial),
    status: 'success', idClient: `c${serial}`, idServer: `s${serial}`, flow: 'in', target: 'bob', sessionId: 'p2p-bob', ...extra,
  } as ImMessage;
}

function recall(of: ImMessage, by: string): MsgRecalled {
  return { idServer: of.idServer, idClient: of.idClient, scene: of.scene, from: of.from, to: of.to, sessionId: of.sessionId, by, ps: '', time: 1 };
}

function stored(key: string): any {
  const text = fake.getStorageSync(key);
  return text === '' ? undefined : JSON.parse(text as string);
}
const entryOf = (id: string) => stored('me_chatlistData')?.[id];
const contentsOf = (id: string) => stored('me_chatData')?.[id]?.list.map((item: any) => item.content);

async function settled(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await fake.flush();
}

beforeEach(() => {
  fake = useFakeKit({ storage: { IMAccid: 'me' } });
  fake.onRequest((options) => {
    if (options.url.endsWith('/my/getInfo')) return { data: { code: 200, data: { userId: 'me', nickName: 'Me' } } };
    return 'fail';
  });
  store = createAppStore({ token: 'login-token' });
  store.commit('UPDATE_USERINFO', { userId: 'me', nickName: 'Me', avatar: 'me.png', account: 'me' });
  intake = createImIntake({ store, ownAccount: () => 'me' });
});

describe('messages of the IM cloud', () => {
  it('file each one with its entry and count it on the app icon badge, the fifth after four too', async () => {
    for (let count = 0; count < 4; count += 1) await intake.fileImMessage(message());
    await settled();
    expect(entryOf('bob')).toMatchObject({ userId: 'bob', nickName: 'Bob', num: 4, content: 'm4', windowType: 'SINGLE' });
    expect(fake.appBadges.at(-1)).toBe(4);

    await intake.fileImMessage(message());
    await settled();
    expect(entryOf('bob').num).toBe(5);
    expect(fake.appBadges.at(-1)).toBe(5);
    expect(contentsOf('bob')).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });

  it.each([
    ['the same message again (a restarted app)', (first: ImMessage) => first],
    ['a copy with the same server id', (first: ImMessage) => ({ ...first, idClient: 'other' })],
    ['a copy with the same client id', (first: ImMessage) => ({ ...first, idServer: 'other' })],
  ])('drop %s', async (_case, again) => {
    const first = message();
    await intake.fileImMessage(first);
    await intake.fileImMessage(again(first) as ImMessage);
    await settled();
    expect(contentsOf('bob')).toHaveLength(1);
    expect(entryOf('bob').num).toBe(1);
  });

  it("file the account's own messages from its other phones under the peer, without counting them", async () => {
    await intake.fileImMessage(message({ from: 'me', to: 'bob', body: 'from my other phone' }));
    await intake.fileImMessage(message({ scene: 'team', from: 'carol', to: '77', body: 'in the team' }));
    await settled();
    expect(stored('me_chatData').bob.list[0]).toMatchObject({ content: 'from my other phone', user_type: 2 });
    expect(entryOf('bob').num).toBe(0);
    expect(entryOf('77')).toMatchObject({ windowType: 'GROUP', userType: 'GROUP', num: 1, content: 'in the team' });
  });

  it('count nothing for a conversation on screen, and clear its count when it comes on screen', async () => {
    await intake.fileImMessage(message());
    await intake.fileImMessage(message());
    await settled();
    const stop = intake.viewConversation('bob');
    await settled();
    expect(entryOf('bob').num).toBe(0);
    expect(fake.appBadges.at(-1)).toBe(0);
    await intake.fileImMessage(message());
    await settled();
    expect(entryOf('bob').num).toBe(0);
    stop();
    await intake.fileImMessage(message());
    await settled();
    expect(entryOf('bob').num).toBe(1);
  });

  it('clear the count of a conversation read on another phone of the account', async () => {
    await intake.fileImMessage(message());
    await settled();
    intake.fileSessionUpdate({ session: { id: 'p2p-bob', scene: 'p2p', to: 'bob', unread: 0 } as any, unread: 0 });
    await settled();
    expect(entryOf('bob').num).toBe(0);
    expect(fake.appBadges.at(-1)).toBe(0);
  });
});

describe('recalls', () => {
  it("turn the other side's message into the tip line, in the list and the conversation's summary", async () => {
    const kept = message();
    const taken = message();
    await intake.fileImMessage(kept);
    await intake.fileImMessage(taken);
    await intake.fileRecall(recall(taken, 'bob'));
    await settled();
    expect(contentsOf('bob')).toEqual([kept.body, RECALLED_TIP]);
    expect(stored('me_chatData').bob.list[1]).toMatchObject({ user_type: 3, idServer: taken.idServer });
    expect(entryOf('bob').content).toBe(RECALLED_TIP);
    // Delivered again later, the recalled message does not come back.
    await intake.fileImMessage(taken);
    expect(contentsOf('bob')).toEqual([kept.body, RECALLED_TIP]);
  });

  it('take out a message this account recalled from another phone, and ignore unknown ones', async () => {
    const mine = message({ from: 'me', to: 'bob', body: 'mine' });
    const last = message({ body: 'last' });
    await intake.fileImMessage(mine);
    await intake.fileImMessage(last);
    await intake.fileRecall(recall(mine, 'me'));
    await intake.fileRecall(recall(message(), 'bob'));
    await settled();
    expect(contentsOf('bob')).toEqual(['last']);
    expect(entryOf('bob').content).toBe('last');
  });
});
