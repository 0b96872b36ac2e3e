/*
 * Checks what the backend can send through the IM service by itself: custom messages, team notices
 * and pushes. Each test starts its own server, calls the methods of im.server.im directly in the
 * test process, and then reads the outcome as a phone sees it, from received events, history or an
 * HTTP request. The tests share only the two account numbers and the messagePush builder, so they
 * can run in any order.
 */
import type { MsgPush } from '@dunbrel/protocol';
import { PUSH_INLINE_MAX_BYTES } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { startIm } from './harness.ts';

const ANN = '13800000001';
const BOB = '13800000002';

/**
 * Everything but the content is fixed, so a test can call this again with the same text and
 * compare a received push for equality instead of keeping the object it sent.
 */
function messagePush(content: string): MsgPush {
  return {
    pushType: 'MSG',
    msgId: 'p-1',
    createTime: '2025-01-01 08:00:00',
    fromInfo: { userId: ANN, nickName: 'Ann', portrait: '', userType: 'normal' },
    groupInfo: { userId: '', nickName: '', portrait: '' },
    msgContent: { msgType: 'TEXT', content, disturb: 'N', top: 'N' },
  };
}

describe('messages the backend posts', () => {
  it('reach the conversation as custom messages under the same rules as a phone\'s', async () => {
    const im = await startIm();
    const ann = await im.account(ANN, 'Ann');
    const bob = await im.account(BOB, 'Bob');
    const annPhone = await im.connect(ann.accid, ann.token);
    const bobPhone = await im.connect(bob.accid, bob.token);
    const attach = { type: 'hongbao' as const, id: '42', num: 3, money: '8.88', name: '恭喜发财' };

    const posted = await im.server.im.postCustomMessage({ from: ANN, scene: 'p2p', to: BOB, attach, idClient: 'packet-42' });
    // A repeated idClient must give back the message already stored: the second post returns the
    // idServer of the first.
    expect((await im.server.im.postCustomMessage({ from: ANN, scene: 'p2p', to: BOB, attach, idClient: 'packet-42' })).idServer).toBe(posted.idServer);
    // Ann's phone gets the message too, although it is from her: the backend posted it, so none of
    // her connections has seen it yet.
    for (const phone of [bobPhone, annPhone]) {
      expect((await phone.waitFor('msg', (m) => m.type === 'custom')).data).toMatchObject({ idServer: posted.idServer, attach });
    }
    // A second copy caused by the repeated post could still be on its way, so the count is taken
    // only after the barrier.
    await bobPhone.barrier();
    expect(bobPhone.received('msg')).toHaveLength(1);
    // Ann is the sender by name, yet her phone may not recall what the backend posted for her.
    expect(await annPhone.refusal('recallMsg', { idServer: posted.idServer })).toBe('FORBIDDEN');

    const team = await im.server.im.createTeam({ owner: BOB, name: 'Pair', members: [ANN] });
    // Bob owns the team, so his mute binds Ann, an ordinary member. The check alone and the post
    // itself must refuse for the same reason, whichever a caller uses.
    await bobPhone.call('muteTeam', { teamId: team.teamId, mute: true });
    await expect(im.server.im.assertMaySend(ANN, 'team', team.teamId)).rejects.toMatchObject({ reason: 'TEAM_MUTED' });
    await expect(im.server.im.postCustomMessage({ from: ANN, scene: 'team', to: team.teamId, attach })).rejects.toMatchObject({ reason: 'TEAM_MUTED' });
  });

  it('inside the backend\'s own transaction are delivered when it commits, and never when it rolls back', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    const bob = await im.account(BOB);
    const bobPhone = await im.connect(bob.accid, bob.token);
    const post = (id: string) =>
      im.server.im.postCustomMessage({ from: ANN, scene: 'p2p', to: BOB, attach: { type: 'transer', id, money: '1.00', name: '' } });
    // The post itself succeeds and only the throw afterwards undoes it. Bob is connected all the
    // while, so a delivery made before the commit would show up in his list below.
    await expect(im.server.store.transaction(async () => {
      await post('rolled-back');
      throw new Error('the money did not move');
    })).rejects.toThrow('the money did not move');
    await im.server.store.transaction(() => post('committed'));

    const delivered = await bobPhone.waitFor('msg');
    await bobPhone.barrier();
    // A message that is not custom is listed by its type, so a stray one breaks the comparison
    // too.
    expect(bobPhone.received('msg').map((m) => (m.type === 'custom' ? m.attach.id : m.type))).toEqual(['committed']);
    expect(delivered.data.type).toBe('custom');
    // The history shows what was stored, not just what was delivered: one entry means the
    // rolled-back message left nothing behind.
    const annPhone = await im.connect(ann.accid, ann.token);
    expect(await annPhone.call('getHistoryMsgs', { scene: 'p2p', to: BOB })).toHaveLength(1);
  });

  it('write team notices into the team for every member', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    await im.account(BOB);
    const team = await im.server.im.createTeam({ owner: ANN, name: 'Pair', members: [BOB] });
    await im.server.im.postTeamNotification({ teamId: team.teamId, from: ANN, attach: { type: 'updateTeam', team: { name: 'Pair' } }, body: '更新群信息' });
    const annPhone = await im.connect(ann.accid, ann.token);
    // With a limit of 1 only the newest entry comes back, so whatever the team's history held
    // before the notice does not matter.
    const [latest] = await annPhone.call('getHistoryMsgs', { scene: 'team', to: team.teamId, limit: 1 });
    expect(latest).toMatchObject({ type: 'notification', body: '更新群信息', attach: { type: 'updateTeam' } });
  });
});

describe('server pushes', () => {
  it('travel over the gateway as their own event, also to a phone that was offline', async () => {
    const im = await startIm();
    const bob = await im.account(BOB);
    await im.account(ANN);
    // Bob has no connection yet, so both pushes have to be kept until he opens one.
    await im.server.im.pushToUser(BOB, messagePush('hello by push'));
    await im.server.im.pushToUser(BOB, { ...messagePush(''), pushType: 'NOTICE', msgContent: { friendApply: { count: 2 } } });
    const phone = await im.connect(bob.accid, bob.token);
    // Nothing is waited for here: connect must return with the kept pushes already received, in
    // the order they were made.
    expect(phone.received('push').map((p) => p.pushType)).toEqual(['MSG', 'NOTICE']);
    expect(phone.received('push')[0]).toEqual(messagePush('hello by push'));
  });

  it('too large to travel inline are fetched by their owner from /chat/getBigMsg/<id>', async () => {
    const im = await startIm();
    const bob = await im.account(BOB);
    await im.account(ANN);
    const phone = await im.connect(bob.accid, bob.token);
    // This character takes three bytes in UTF-8, so the content alone is three times the inline
    // limit.
    const big = messagePush('长'.repeat(PUSH_INLINE_MAX_BYTES));
    await im.server.im.pushToUser(BOB, big);
    const notice = (await phone.waitFor('push')).data;
    // The phone gets a BIG notice under the same msgId, whose content is an id of 32 hex digits in
    // place of the text.
    expect(notice).toMatchObject({ pushType: 'BIG', msgId: big.msgId, msgContent: { content: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    const id = (notice.msgContent as { content: string }).content;

    // A login token is issued for the named account on each call, so the same address can be asked
    // for by the owner and by somebody else.
    const fetchAs = async (accid: string) => {
      const { token } = await im.server.accounts.issueLoginToken(accid);
      return (await im.server.inject({ method: 'GET', url: `/chat/getBigMsg/${id}`, headers: { token } })).json();
    };
    expect(await fetchAs(BOB)).toEqual({ code: 200, msg: expect.any(String), data: big });
    // Ann's token is valid, so her refusal is about whose push it is; without a token the answer
    // is 401. Both codes are read from the JSON body, not from the HTTP status.
    expect((await fetchAs(ANN)).code).not.toBe(200);
    expect((await im.server.inject({ method: 'GET', url: `/chat/getBigMsg/${id}` })).json().code).toBe(401);
  });
});
